import type { ReactElement } from 'react';
import { memo, useCallback, useDeferredValue, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { PixelRatio, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors, headerTitle, theme } from '../theme';
import { useHomeSession, useSession } from '../../session/useSession';
import type { HomeSession } from '../../session/HomeSession';
import { drawnStretch, PickerLayout, rowHeights } from './pickerLayout';
import { DeviceRow, SectionTitle } from './DeviceRow';
import {
  APP_SETTINGS_LABEL,
  NOT_ASKED_AGAIN_HINT,
  emptyListText,
  recentDiagnostics,
  reopenText,
} from './pickerText';
import { SerialPortButton } from '../card/SerialPortButton';
import { ShareLogWhenAny } from '../session/ShareLogButton';
import { Spinner } from '../Spinner';
import { TipButton } from '../TipButton';

const HELP_TEXT =
  'Option B: nearby BLE devices, discoverable Classic Bluetooth devices, and paired Classic Bluetooth devices are listed (for example, headphones or keyboards). Not all devices support data connections with this app.';
/** A browser lists only what the user chose: boards in its Bluetooth chooser, ports in its port chooser. */
const BROWSER_HELP_TEXT =
  "Boards you chose in the browser's Bluetooth chooser and serial ports this page may use are listed. Scan again opens the Bluetooth chooser; Serial port opens the port chooser (a board on a USB cable, or a paired Bluetooth serial module).";
const SETTINGS_TIP = 'Open Android Bluetooth settings';
const BROWSER_SETTINGS_TIP = "Pairing is done in the system's Bluetooth settings";

/**
 * What the search found, and the way to pick a device from it. It holds
 * nothing of the search itself: every piece reads the session.
 */
export function DevicePicker() {
  return (
    <View style={styles.picker}>
      <PickerHeader />
      <ReopenRow />
      {/* With large text the help and the diagnostics alone would fill a
          phone's screen: past a share of the picker they scroll, and the
          list keeps the rest. */}
      <ScrollView style={styles.notes}>
        <HelpText />
        <RecentDiagnostics />
      </ScrollView>
      <DeviceListArea />
    </View>
  );
}

function RecentDiagnostics() {
  const diagnostics = useSession((s) => recentDiagnostics(s.entries));
  return diagnostics === undefined ? null : <Diagnostics text={diagnostics} />;
}

// Everything above the list is memoised on what it shows: scan events redraw
// the picker dozens of times a second, and only the rows change with them.

const HelpText = memo(function HelpText() {
  const browser = useSession((s) => s.portChooser);
  return <Text style={styles.help}>{browser ? BROWSER_HELP_TEXT : HELP_TEXT}</Text>;
});

/** The last link's port, plugged back in: one tap opens it again at the same rate. */
function ReopenRow() {
  const session = useHomeSession();
  const offer = useSession((s) => s.reopenOffer);
  const busy = useSession((s) => s.busy);
  if (!offer) return null;
  const text = reopenText(offer.device.name ?? 'Serial port', offer.baudRate);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      disabled={busy}
      onPress={() => void session.reopenPort()}
      style={styles.reopen}
    >
      <Text style={styles.reopenText}>{text}</Text>
    </Pressable>
  );
}

const Diagnostics = memo(function Diagnostics({ text }: { text: string }) {
  return (
    <View style={styles.diagnosticsBox}>
      <Text style={styles.diagnosticsText}>{text}</Text>
    </View>
  );
});

/**
 * The picker's taps wait while a connection attempt runs, and while a link is
 * up: only a wide screen shows the picker then, beside the session, and a
 * second link or a search must not start under the first one.
 */
const resting = (s: HomeSession) => s.busy || s.connected;

/** The header's buttons once the search is over. */
const HEADER_BUTTONS = 2;

const PickerHeader = memo(function PickerHeader() {
  const session = useHomeSession();
  // A tap on a device ends the search: the header's two buttons come in, and
  // "Scan again" greys, a frame after the card says "Connecting…", not in the
  // tap's own frame, which mounting them held back on a slow phone.
  const scanning = useDeferredValue(useSession((s) => s.scanning));
  const busy = useDeferredValue(useSession(resting));
  const browser = useSession((s) => s.portChooser);
  return (
    <View style={styles.header}>
      <Text style={styles.title}>Discovered Bluetooth Devices</Text>
      <ShareLogWhenAny style={styles.iconButton} />
      {scanning ? (
        // The spinner's box is as wide as the buttons that replace it, so the
        // title wraps the same way before and after the search and the
        // picker below does not jump when it ends.
        <View style={styles.spinnerBox}>
          {/* It turns without a JS step per frame, which a crowded scan
              cannot spare. */}
          <Spinner size={20} color={theme.colors.primary} />
        </View>
      ) : (
        <View style={styles.actions}>
          <TipButton
            tip={browser ? BROWSER_SETTINGS_TIP : SETTINGS_TIP}
            icon="bluetooth-settings"
            style={styles.iconButton}
            onPress={() => void session.openBluetoothSettings()}
          />
          {browser ? <SerialPortButton disabled={busy} style={styles.iconButton} /> : null}
          <TipButton
            tip="Scan again"
            icon="refresh"
            style={styles.iconButton}
            disabled={busy}
            onPress={() => void session.scan()}
          />
        </View>
      )}
    </View>
  );
});

function DeviceListArea() {
  // Only an empty list reads the search's state: the end of a search must
  // not redraw the rows' list.
  const text = useSession((s) =>
    s.bleResults.length === 0 && s.classicDevices.length === 0
      ? emptyListText(s.scanning, s.searchBlockedBy, s.portChooser)
      : undefined,
  );
  // Once Android no longer asks, only the app's settings can allow the
  // permissions: the way there is offered with the hint, or above a list the
  // search still filled (the paired devices, on Android 11 and older).
  const inSettings = useSession((s) => s.searchBlockedBy === 'permissionsInSettings');
  if (text !== undefined) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{text}</Text>
        {inSettings ? <AppSettingsButton /> : null}
      </View>
    );
  }
  if (!inSettings) return <DeviceList />;
  return (
    <>
      <View style={styles.offer}>
        <Text style={styles.offerText}>{NOT_ASKED_AGAIN_HINT}</Text>
        <AppSettingsButton />
      </View>
      <DeviceList />
    </>
  );
}

function AppSettingsButton() {
  const session = useHomeSession();
  return (
    <Button
      mode="contained-tonal"
      icon="cog"
      style={styles.settingsButton}
      onPress={() => void session.openAppSettings()}
    >
      {APP_SETTINGS_LABEL}
    </Button>
  );
}

/** Assumed until the list has been laid out: a phone screen's worth of rows. */
const INITIAL_VIEW_HEIGHT = 720;

interface Stretch {
  from: number;
  to: number;
  /** The viewport height the stretch was taken for. */
  height: number;
}

function stretchAt(offset: number, height: number): Stretch {
  return { ...drawnStretch(offset, height), height };
}

/**
 * The device rows. A crowded room reports hundreds of devices many times a
 * second, each report re-sorting the list; so the list draws only the rows in
 * and just around the view, each at its place by arithmetic, and keys them by
 * their position, not their device. A re-sort then changes what a few rows
 * say, never which rows exist or where they sit, and a frame redraws only
 * the rows whose device or reading changed. What it keeps between frames is
 * the stretch of the list in view, nothing of the search.
 */
const DeviceList = memo(function DeviceList() {
  const [stretch, setStretch] = useState(() => stretchAt(0, INITIAL_VIEW_HEIGHT));
  const offset = useRef(0);
  // A new offset, or a new viewport height once laid out; the same stretch keeps its object.
  const update = useCallback((height?: number) => {
    setStretch((now) => {
      const next = stretchAt(offset.current, height ?? now.height);
      return now.from === next.from && now.to === next.to && now.height === next.height
        ? now
        : next;
    });
  }, []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      update();
    },
    [update],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      if (height > 0) update(height);
    },
    [update],
  );

  return (
    <ScrollView
      style={styles.list}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
    >
      <DeviceRows stretch={stretch} />
    </ScrollView>
  );
});

const SECTIONS = {
  bleTitle: { text: 'Bluetooth Low Energy (BLE)', color: colors.boardBlue },
  classicTitle: { text: 'Classic Bluetooth & Paired Devices', color: colors.classicGreen },
} as const;
/** A browser's Classic list holds serial ports only. */
const PORTS_TITLE = 'Serial ports';

/**
 * The rows in the drawn stretch: redrawn when the lists' lengths, the busy
 * flag or the stretch change; a re-sort redraws only the rows' texts.
 */
function DeviceRows({ stretch }: { stretch: Stretch }) {
  const bleCount = useSession((s) => s.bleResults.length);
  const classicCount = useSession((s) => s.classicDevices.length);
  // The rows turn inert a frame after the card says "Connecting…": redrawing
  // a screenful of pressables in the tap's own frame held that frame back on
  // a slow phone. A tap in between is refused by the session, which checks
  // the flag itself.
  const busy = useDeferredValue(useSession(resting));
  const browser = useSession((s) => s.portChooser);
  const heights = rowHeights(PixelRatio.getFontScale());
  const layout = new PickerLayout(bleCount, classicCount, heights);
  const { first, last } = layout.rangeOf(stretch.from, stretch.to);
  const rows: ReactElement[] = [];
  for (let index = first; index <= last; index++) {
    const slot = layout.slot(index);
    const top = layout.offsetOf(index);
    const height = layout.heightOf(index);
    switch (slot.kind) {
      case 'bleTitle':
      case 'classicTitle': {
        const section = SECTIONS[slot.kind];
        const text = slot.kind === 'classicTitle' && browser ? PORTS_TITLE : section.text;
        rows.push(
          <SectionTitle
            key={slot.kind}
            text={text}
            color={section.color}
            top={top}
            height={height}
          />,
        );
        break;
      }
      case 'ble':
      case 'classic':
        rows.push(
          <DeviceRow
            key={`${slot.kind}:${slot.at}`}
            kind={slot.kind}
            at={slot.at}
            busy={busy}
            top={top}
            height={height}
          />,
        );
        break;
    }
  }
  return <View style={{ height: layout.total }}>{rows}</View>;
}

const styles = StyleSheet.create({
  picker: { flex: 1 },
  // With large text the buttons go under the title rather than off the page.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 48 },
  title: { ...headerTitle, fontSize: 16, fontWeight: 'bold', color: colors.white },
  spinnerBox: {
    width: HEADER_BUTTONS * 48,
    height: 48,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 14,
  },
  actions: { flexDirection: 'row' },
  // 48 by 48 touch targets around the 24-unit icons.
  iconButton: { width: 48, height: 48, margin: 0 },
  notes: { flexGrow: 0, flexShrink: 0, maxHeight: '35%' },
  help: { fontSize: 12, color: colors.white60, marginBottom: 8 },
  diagnosticsBox: {
    alignSelf: 'stretch',
    backgroundColor: 'rgba(0,0,0,0.28)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  diagnosticsText: { fontSize: 11, color: colors.white70 },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  emptyText: { color: colors.white60, textAlign: 'center' },
  settingsButton: { marginTop: 12, alignSelf: 'center' },
  offer: { alignItems: 'center', marginBottom: 8 },
  offerText: { fontSize: 12, color: colors.white70, textAlign: 'center' },
  list: { flex: 1 },
  reopen: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: theme.colors.primaryContainer,
  },
  reopenText: { color: theme.colors.onPrimaryContainer, fontWeight: 'bold' },
});
