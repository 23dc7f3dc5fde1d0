import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Chip,
  SegmentedButtons,
  Text,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { renderDialog } from '../ui/DialogHost';
import { colors } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/tavrel_logo.png');

export const TABS = [
  { value: 0, icon: 'forum-outline', label: 'Chat' },
  { value: 1, icon: 'console', label: 'Terminal' },
  { value: 2, icon: 'flask-outline', label: 'Laboratory' },
] as const;

/** The tab area stands without a link only before the first search. */
export function showsTabArea(state: _TavrelHomeState): boolean {
  return (
    state._connected || (!state._searched && !state._scanning && state._bleResults.length === 0)
  );
}

export function renderHomeScreen(state: _TavrelHomeState): ReactNode {
  const tabs = showsTabArea(state);
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      {renderAppBar(state)}
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        {state._connectionCard()}
        {tabs ? (
          // Edge-to-edge Android no longer shrinks the window for the keyboard:
          // pad the page so the composer and the newest entry stay above it.
          <KeyboardAvoidingView style={styles.fill} behavior="padding">
            {renderTabControl(state)}
            <View style={styles.fill}>{renderPage(state)}</View>
          </KeyboardAvoidingView>
        ) : (
          <View style={styles.fill}>{state._devicePicker()}</View>
        )}
      </SafeAreaView>
      {renderDialog(state)}
    </View>
  );
}

function renderPage(state: _TavrelHomeState): ReactNode {
  if (state._tab === 0) return state._chatView();
  if (state._tab === 1) return state._terminalView();
  return state._labView();
}

function renderAppBar(state: _TavrelHomeState): ReactNode {
  const connected = state._connected;
  const label = connected ? 'Connected' : 'Disconnected';
  return (
    <Appbar.Header style={styles.appBar} statusBarHeight={undefined}>
      <View style={styles.titleRow}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel="Tavrel logo"
        />
        <View>
          <Text style={styles.brand}>TAVREL</Text>
          <Text style={styles.tagline}>Bluetooth Robotics Lab</Text>
        </View>
      </View>
      <Chip
        compact
        style={styles.chip}
        // A status, not a control: read it as text, not as a disabled button.
        accessibilityRole="text"
        accessibilityLabel={label}
        icon={() => (
          <MaterialCommunityIcons
            name={connected ? 'bluetooth-connect' : 'bluetooth'}
            size={16}
            color={connected ? colors.greenAccent : colors.white60}
          />
        )}
      >
        {label}
      </Chip>
    </Appbar.Header>
  );
}

export function renderConnectionCard(state: _TavrelHomeState): ReactNode {
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.cardRow}>
        <MaterialCommunityIcons name="developer-board" size={28} color={colors.boardBlue} />
        <View style={styles.cardText}>
          <Text style={styles.deviceName} numberOfLines={1}>
            {state._deviceName}
          </Text>
          <Text style={styles.status} numberOfLines={2}>
            {state._status}
          </Text>
        </View>
        {renderCardButton(state)}
      </View>
    </Card>
  );
}

function renderCardButton(state: _TavrelHomeState): ReactNode {
  if (state._connected) {
    return (
      <Button
        mode="contained-tonal"
        icon="link-variant-off"
        disabled={state._busy}
        onPress={() => void state._disconnect()}
      >
        Disconnect
      </Button>
    );
  }
  if (state._scanning) {
    return (
      <Button
        mode="contained"
        disabled
        icon={({ color }) => <ActivityIndicator size={16} color={color} />}
      >
        Scanning
      </Button>
    );
  }
  return (
    <Button
      mode="contained"
      icon="magnify"
      disabled={state._busy}
      onPress={() => void state._scan()}
    >
      Scan
    </Button>
  );
}

function renderTabControl(state: _TavrelHomeState): ReactNode {
  return (
    <SegmentedButtons
      style={styles.tabs}
      value={String(state._tab)}
      onValueChange={(value) => state._selectTab(Number(value))}
      buttons={TABS.map((tab) => ({
        value: String(tab.value),
        icon: tab.icon,
        label: tab.label,
        showSelectedCheck: false,
        accessibilityLabel: tab.label,
      }))}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, paddingHorizontal: 12 },
  fill: { flex: 1 },
  appBar: {
    backgroundColor: colors.background,
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  logo: { width: 42, height: 42, borderRadius: 8, overflow: 'hidden' },
  brand: { color: colors.white, fontWeight: '800', fontSize: 18 },
  tagline: { color: colors.white60, fontSize: 11 },
  chip: { backgroundColor: colors.card },
  card: { backgroundColor: colors.card, marginTop: 8, marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardText: { flex: 1 },
  deviceName: { fontWeight: 'bold', color: colors.white },
  status: { fontSize: 12, color: colors.white60 },
  tabs: { marginBottom: 12 },
});
