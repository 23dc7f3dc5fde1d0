/*
 * Draws the home screen from one long-lived state object. Fixed scaffolding holds Live slots, each
 * given a function that reads the state and returns that part of the screen. Those functions
 * either hand single fields to memoised components or ask the state for a whole view, as for the
 * card, the picker and the pages. Presses go the other way, into the state's _scan, _disconnect
 * and _selectTab.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { memo } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Chip, SegmentedButtons, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Live } from '../session/frame';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { renderDialog } from '../ui/DialogHost';
import { colors } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/tavrel_logo.png');

/**
 * The values are what state._tab holds. renderPage tests for 0 and 1 by number, so reordering or
 * renumbering the tabs means changing it too.
 */
export const TABS = [
  { value: 0, icon: 'forum-outline', label: 'Chat' },
  { value: 1, icon: 'console', label: 'Terminal' },
  { value: 2, icon: 'flask-outline', label: 'Laboratory' },
] as const;

/** The tab area stands without a link only before the first search. */
export function showsTabArea(state: _TavrelHomeState): boolean {
  // A link decides at once: with a search running and three results, the tabs still show. Without
  // one, a single result is enough to bring up the picker, even if no search was made.
  return (
    state._connected || (!state._searched && !state._scanning && state._bleResults.length === 0)
  );
}

// The same element every frame, so React passes over it.
const statusBar = <StatusBar style="light" />;

/**
 * memo compares the state by reference, so drawing again with the same object skips the
 * scaffolding. Changes to its fields reach the screen through the Live slots.
 */
export function renderHomeScreen(state: _TavrelHomeState): ReactNode {
  return <HomeScreen state={state} />;
}

/**
 * The screen's scaffolding, built once; the live parts inside it follow the
 * state from frame to frame.
 */
const HomeScreen = memo(function HomeScreen({ state }: { state: _TavrelHomeState }) {
  // The top edge is left out of the safe area because Appbar.Header makes its own room for the
  // status bar.
  return (
    <View style={styles.screen}>
      {statusBar}
      <Live state={state} render={renderAppBar} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <Live state={state} render={renderCard} />
        <Live state={state} render={renderBody} />
      </SafeAreaView>
      <Live state={state} render={renderDialog} />
    </View>
  );
});

function renderCard(state: _TavrelHomeState): ReactNode {
  return state._connectionCard();
}

/**
 * The two areas are different components, so a change of branch unmounts one and mounts the other.
 * Local state inside a page or the picker does not survive the switch.
 */
function renderBody(state: _TavrelHomeState): ReactNode {
  return showsTabArea(state) ? <TabArea state={state} /> : <PickerArea state={state} />;
}

/**
 * Redrawing the body stops here while the state object is the same. The tab control and the page
 * have Live slots of their own to follow it.
 */
const TabArea = memo(function TabArea({ state }: { state: _TavrelHomeState }) {
  return (
    // Edge-to-edge Android no longer shrinks the window for the keyboard:
    // pad the page so the composer and the newest entry stay above it.
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <Live state={state} render={renderTabControl} />
      <View style={styles.fill}>
        <Live state={state} render={renderPage} />
      </View>
    </KeyboardAvoidingView>
  );
});

/**
 * With the same state object, memo keeps this from running again, so _devicePicker is not asked
 * for a new element on each body redraw. What it returns has to follow later changes by itself.
 */
const PickerArea = memo(function PickerArea({ state }: { state: _TavrelHomeState }) {
  return <View style={styles.fill}>{state._devicePicker()}</View>;
});

/**
 * The laboratory is the fallback as well as tab 2: a value such as 7 ends up there too, so there
 * is no tab number without a page.
 */
function renderPage(state: _TavrelHomeState): ReactNode {
  if (state._tab === 0) return state._chatView();
  if (state._tab === 1) return state._terminalView();
  return state._labView();
}

/**
 * Only the link flag is passed on, so a frame that changes just the status or the busy flag leaves
 * the bar as it was.
 */
function renderAppBar(state: _TavrelHomeState): ReactNode {
  return <AppBar connected={state._connected} />;
}

// The frame's pieces are memoised on the fields they show: a scan event
// re-renders the screen dozens of times a second, and only the picker needs it.

const AppBar = memo(function AppBar({ connected }: { connected: boolean }) {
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
});

/**
 * The fields are copied into props because memo sees the same state object before and after a
 * change. With `state` alone, the card would keep its old name, status and button.
 */
export function renderConnectionCard(state: _TavrelHomeState): ReactNode {
  return (
    <ConnectionCard
      state={state}
      deviceName={state._deviceName}
      status={state._status}
      connected={state._connected}
      scanning={state._scanning}
      busy={state._busy}
    />
  );
}

/**
 * `state` serves the press handlers, and the other props decide what is drawn. Another field shown
 * on the card needs a prop here and a line in renderConnectionCard.
 */
interface CardProps {
  state: _TavrelHomeState;
  deviceName: string;
  status: string;
  connected: boolean;
  scanning: boolean;
  busy: boolean;
}

/**
 * The text column takes the free width and cuts long text, the name after one line and the status
 * after two, so the button keeps its place.
 */
const ConnectionCard = memo(function ConnectionCard(props: CardProps) {
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.cardRow}>
        <MaterialCommunityIcons name="developer-board" size={28} color={colors.boardBlue} />
        <View style={styles.cardText}>
          <Text style={styles.deviceName} numberOfLines={1}>
            {props.deviceName}
          </Text>
          <Text style={styles.status} numberOfLines={2}>
            {props.status}
          </Text>
        </View>
        <CardButton {...props} />
      </View>
    </Card>
  );
});

/**
 * The order of the checks is the rule: a link comes before a running search. Connected and
 * scanning together give Disconnect, so the link can be ended during a search.
 */
function CardButton({ state, connected, scanning, busy }: CardProps) {
  if (connected) {
    return (
      <Button
        mode="contained-tonal"
        icon="link-variant-off"
        disabled={busy}
        onPress={() => void state._disconnect()}
      >
        Disconnect
      </Button>
    );
  }
  // This button is disabled whatever `busy` says, so a second search cannot be started from the
  // card while one runs.
  if (scanning) {
    return (
      <Button mode="contained" disabled icon={ScanningSpinner}>
        Scanning
      </Button>
    );
  }
  // The press does not wait for the promise. What the button shows next depends on the `scanning`
  // and `busy` props alone.
  return (
    <Button mode="contained" icon="magnify" disabled={busy} onPress={() => void state._scan()}>
      Scan
    </Button>
  );
}

// The platform's own spinner turns without a JavaScript frame per step.
function ScanningSpinner({ color }: { color: string }) {
  return <ActivityIndicator size={16} color={color} style={styles.spinner} />;
}

function renderTabControl(state: _TavrelHomeState): ReactNode {
  return <TabControl state={state} tab={state._tab} />;
}

/**
 * SegmentedButtons works with string values, so tab 1 becomes '1' here. The list is built once,
 * which gives the control the same array on every draw.
 */
const TAB_BUTTONS = TABS.map((tab) => ({
  value: String(tab.value),
  icon: tab.icon,
  label: tab.label,
  showSelectedCheck: false,
  accessibilityLabel: tab.label,
}));

/**
 * The number is turned into a string to mark the selected segment and back again on a press: '2'
 * reaches _selectTab as 2, which the comparisons in renderPage rely on.
 */
const TabControl = memo(function TabControl({
  state,
  tab,
}: {
  state: _TavrelHomeState;
  tab: number;
}) {
  return (
    <SegmentedButtons
      style={styles.tabs}
      value={String(tab)}
      onValueChange={(value) => state._selectTab(Number(value))}
      buttons={TAB_BUTTONS}
    />
  );
});

/**
 * `fill` is repeated down the nesting because each container must itself take the free height
 * before a page inside can fill it. In the app bar, the title row may shrink to leave room for the
 * chip.
 */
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
  spinner: { width: 16, height: 16 },
});
