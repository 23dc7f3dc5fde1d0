/* global window, document */

// Floor pages with the frameworks the app ships: React, react-native-web,
// react-native-paper with its provider and an MD3 dark theme, the icon font
// through @expo/vector-icons. Nothing of the app: a static copy of its first
// screen, drawn once.
//
//   ?floor=screen   the first screen, as the start row waits for its title;
//   ?floor=tap      the same screen with the search's rows listed (the board
//                   first); a tap on the board's row writes "Connecting…" into
//                   the card, the one text the app's tap frame must show.
//
// Built by bench/lib/floors.js, exported the way the app is.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import { createElement, useSyncExternalStore } from 'react';
import { AppRegistry, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Chip,
  IconButton,
  MD3DarkTheme,
  PaperProvider,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';

// Untyped: the toolkit's prop types want `children` among the props, which
// createElement takes as its own arguments.
const h = /** @type {(type: any, props?: any, ...children: any[]) => any} */ (createElement);

const BOARD = 'Tavrel Robot Board (simulated)';
const ROW_HEIGHT = 64;
const ROWS = 12;

const theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#a3c9fe',
    onPrimary: '#00315c',
    primaryContainer: '#1f4876',
    secondaryContainer: '#3c4758',
    surface: '#111418',
    background: '#101827',
    onSurface: '#e1e2e8',
    onSurfaceVariant: '#c3c6cf',
    outline: '#8d9199',
  },
};

const settings = {
  /** @param {{ name: any, color?: string, size: number }} props */
  icon: ({ name, color, size }) => h(MaterialCommunityIcons, { name, color, size }),
};

// The card's status: the one thing the tap changes, read the way the app's
// card reads its session (one store, one subscription).
let status = 'Disconnected';
/** @type {Set<() => void>} */
const listeners = new Set();
const statusStore = {
  subscribe: (/** @type {() => void} */ listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: () => status,
  set: (/** @type {string} */ next) => {
    status = next;
    for (const listener of listeners) listener();
  },
};

function CardTexts() {
  const text = useSyncExternalStore(statusStore.subscribe, statusStore.get);
  return h(
    View,
    { style: styles.cardText },
    h(Text, { style: styles.deviceName, numberOfLines: 2 }, 'No robot selected'),
    h(Text, { style: styles.status, numberOfLines: 2, 'aria-live': 'polite' }, text),
  );
}

function AppBar() {
  return h(
    View,
    { style: styles.appBar },
    h(View, { style: styles.logo }),
    h(
      View,
      { style: styles.brandText },
      h(Text, { style: styles.brand, role: 'heading', 'aria-level': 1 }, 'TAVREL'),
      h(Text, { style: styles.tagline }, 'Bluetooth Robotics Lab'),
    ),
    h(Chip, { icon: 'bluetooth', compact: true, style: styles.chip }, 'Disconnected'),
  );
}

function Radios() {
  return h(
    View,
    { style: styles.radios },
    h(Text, { variant: 'labelMedium', style: styles.caption }, 'Radios'),
    h(SegmentedButtons, {
      style: styles.segments,
      value: 'workshop',
      onValueChange: () => undefined,
      buttons: [
        { value: 'workshop', label: 'Workshop', labelStyle: styles.segmentLabel },
        { value: 'browser', label: 'Browser', labelStyle: styles.segmentLabel },
      ],
    }),
  );
}

function ConnectionCard() {
  return h(
    Card,
    { mode: 'contained', style: styles.card },
    h(
      View,
      { style: styles.cardRow },
      h(MaterialCommunityIcons, { name: 'developer-board', size: 28, color: '#4BA8FF' }),
      h(CardTexts),
      h(Button, { mode: 'contained', icon: 'magnify', onPress: () => undefined }, 'Scan'),
    ),
    h(
      View,
      { style: styles.reconnect },
      h(Text, null, 'Auto-reconnect'),
      h(Switch, { value: false, onValueChange: () => undefined }),
    ),
  );
}

function Tabs() {
  return h(
    View,
    { style: styles.page },
    h(SegmentedButtons, {
      style: styles.tabs,
      value: 'chat',
      onValueChange: () => undefined,
      buttons: [
        { value: 'chat', icon: 'forum-outline', label: 'Chat' },
        { value: 'terminal', icon: 'console', label: 'Terminal' },
        { value: 'laboratory', icon: 'flask-outline', label: 'Laboratory' },
      ],
    }),
    h(
      View,
      { style: styles.pageHeader },
      h(Text, { style: styles.title }, 'Session Chat'),
      h(Button, { icon: 'delete-outline', disabled: true }, 'Clear Chat'),
    ),
    h(
      View,
      { style: styles.empty },
      h(Text, { style: styles.emptyText }, 'Connect to Tavrel to start chatting.'),
      h(Text, { style: styles.emptyText }, 'Received messages will appear here.'),
    ),
    h(
      View,
      { style: styles.composer },
      h(TextInput, {
        mode: 'outlined',
        style: styles.input,
        placeholder: 'Message (max. 20 bytes)',
        disabled: true,
      }),
      h(Text, { style: styles.counter }, '0/20'),
      h(IconButton, { icon: 'send', disabled: true }),
    ),
  );
}

const rowName = (/** @type {number} */ i) =>
  i === 0 ? BOARD : `Crowd Sensor ${String(i).padStart(4, '0')} (simulated)`;

/** The search's rows, drawn the way the app draws them in a browser: a plain button element over its texts. */
function Picker() {
  const rows = [];
  for (let i = 0; i < ROWS; i++) {
    const name = rowName(i);
    const top = i * ROW_HEIGHT;
    rows.push(
      h(
        View,
        { key: `t${i}`, style: [styles.row, { top }], 'aria-hidden': true },
        h(MaterialCommunityIcons, { name: 'bluetooth', size: 24, color: '#4BA8FF' }),
        h(
          View,
          { style: styles.rowText },
          h(Text, { style: styles.rowTitle }, name),
          h(
            Text,
            { style: styles.rowSubtitle },
            `02:00:00:00:00:${String(i).padStart(2, '0')} · RSSI -40 dBm`,
          ),
        ),
        h(MaterialCommunityIcons, {
          name: 'chevron-right',
          size: 24,
          color: 'rgba(255,255,255,0.6)',
        }),
      ),
      h('div', {
        key: `b${i}`,
        role: 'button',
        'aria-label': `${name}, BLE, signal −40 dBm`,
        tabIndex: 0,
        onClick: i === 0 ? () => statusStore.set('Connecting…') : undefined,
        style: {
          position: 'absolute',
          left: 0,
          right: 0,
          top,
          height: ROW_HEIGHT,
          cursor: 'pointer',
        },
      }),
    );
  }
  return h(
    View,
    { style: styles.page },
    h(
      View,
      { style: styles.pageHeader },
      h(Text, { style: styles.title }, 'Discovered Bluetooth Devices'),
      h(IconButton, { icon: 'refresh' }),
    ),
    h(
      ScrollView,
      { style: styles.page },
      h(View, { style: { height: ROWS * ROW_HEIGHT } }, ...rows),
    ),
  );
}

/** @param {{ picker: boolean }} props */
function Screen({ picker }) {
  return h(
    PaperProvider,
    { theme, settings },
    h(
      View,
      { style: styles.screen },
      h(AppBar),
      h(Radios),
      h(ConnectionCard),
      picker ? h(Picker) : h(Tabs),
    ),
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#101827' },
  appBar: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  logo: { width: 40, height: 40, borderRadius: 8, backgroundColor: '#1B293C' },
  brandText: { flexShrink: 1, flexGrow: 1 },
  brand: { color: '#ffffff', fontSize: 18, fontWeight: '700' },
  tagline: { color: 'rgba(255,255,255,0.7)', fontSize: 11 },
  chip: { backgroundColor: '#1B293C' },
  radios: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  caption: { color: 'rgba(255,255,255,0.7)' },
  segments: { flexShrink: 1, maxWidth: 280 },
  segmentLabel: { fontSize: 11, letterSpacing: 0 },
  card: { margin: 12, backgroundColor: '#1B293C' },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  cardText: { flex: 1 },
  deviceName: { fontSize: 14, lineHeight: 19, fontWeight: '700', color: '#ffffff' },
  status: { fontSize: 12, lineHeight: 16, color: 'rgba(255,255,255,0.8)' },
  reconnect: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    padding: 12,
  },
  page: { flex: 1 },
  tabs: { marginHorizontal: 12 },
  pageHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
  },
  title: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  emptyText: { color: 'rgba(255,255,255,0.7)' },
  composer: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 4 },
  input: { flex: 1, backgroundColor: '#1B293C' },
  counter: { color: 'rgba(255,255,255,0.6)', fontSize: 12 },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  rowText: { flex: 1 },
  rowTitle: { color: '#ffffff', fontSize: 16 },
  rowSubtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 14 },
});

const floor = new URLSearchParams(window.location.search).get('floor');
window.__benchFloorReset = () => statusStore.set('Disconnected');
AppRegistry.registerComponent('floor', () => () => h(Screen, { picker: floor === 'tap' }));
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
