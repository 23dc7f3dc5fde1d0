/* global window, document */

// Floor pages that need the app's own stack: React and react-native-web,
// nothing of the app. `?floor=start` draws one text (the title the start row
// waits for); `?floor=spinners` draws the two spinners a scanning picker
// shows above a list that never changes. Built by bench/lib/floors.js.

import { createElement as h } from 'react';
import { ActivityIndicator, AppRegistry, StyleSheet, Text, View } from 'react-native';

const ROWS = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#101827' },
  title: { color: '#e1e2e8', fontSize: 22, fontWeight: '700', padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  row: { paddingVertical: 10, paddingHorizontal: 16, borderBottomWidth: 1, borderColor: '#2a3040' },
  name: { color: '#e1e2e8', fontSize: 16 },
  address: { color: '#9aa0ad', fontSize: 12 },
});

function Start() {
  return h(View, { style: styles.page }, h(Text, { style: styles.title }, 'TAVREL'));
}

function Spinners() {
  const rows = [];
  for (let i = 0; i < ROWS; i++) {
    rows.push(
      h(
        View,
        { key: i, style: styles.row },
        h(Text, { style: styles.name }, `Device ${i + 1}`),
        h(Text, { style: styles.address }, `D4:8A:FC:00:00:${String(i).padStart(2, '0')}`),
      ),
    );
  }
  return h(
    View,
    { style: styles.page },
    h(
      View,
      { style: styles.header },
      h(ActivityIndicator, { size: 16, color: '#e1e2e8' }),
      h(Text, { style: styles.name }, 'Scanning…'),
      h(ActivityIndicator, { size: 20, color: '#9ecaff' }),
    ),
    ...rows,
  );
}

const floor = new URLSearchParams(window.location.search).get('floor');
AppRegistry.registerComponent('floor', () => (floor === 'spinners' ? Spinners : Start));
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
