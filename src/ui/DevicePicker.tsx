import type { ReactElement, ReactNode } from 'react';
import { memo } from 'react';
import { ActivityIndicator, FlatList, PixelRatio, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { colors, theme } from '../app/theme';
import type { BleScanResult, ClassicDevice } from '../bluetooth/platform';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import {
  bleSubtitle,
  bleTitle,
  classicSubtitle,
  classicTitle,
  recentDiagnostics,
} from './pickerText';
import type { RowHeights } from './pickerRow';
import { DeviceRow, rowHeights, SectionTitle } from './pickerRow';

const HELP_TEXT =
  'Option B: nearby BLE devices, discoverable Classic Bluetooth devices, and paired Classic Bluetooth devices are listed (for example, headphones or keyboards). Not all devices support data connections with this app.';

const NOTHING_FOUND_TEXT =
  'No nearby or paired devices were found. Tap the Bluetooth settings icon to pair your device with Android, then scan again. Some devices appear only while they are in pairing mode.';

type Row =
  | { kind: 'title'; key: string; text: string; color: string }
  | { kind: 'ble'; key: string; result: BleScanResult }
  | { kind: 'classic'; key: string; device: ClassicDevice };

/**
 * What the search found, and the way to pick a device from it. A pure
 * rendering of the state: it holds nothing between frames.
 */
export function renderDevicePicker(state: _TavrelHomeState): ReactNode {
  const diagnostics = recentDiagnostics(state._entries);
  return (
    <View style={styles.picker}>
      <PickerHeader state={state} scanning={state._scanning} busy={state._busy} />
      <HelpText />
      {diagnostics === undefined ? null : <Diagnostics text={diagnostics} />}
      {renderDeviceList(state)}
    </View>
  );
}

// Everything above the list is memoised on what it shows: scan events redraw
// the picker dozens of times a second, and only the rows change with them.

const HelpText = memo(function HelpText() {
  return <Text style={styles.help}>{HELP_TEXT}</Text>;
});

const Diagnostics = memo(function Diagnostics({ text }: { text: string }) {
  return (
    <View style={styles.diagnosticsBox}>
      <Text style={styles.diagnosticsText}>{text}</Text>
    </View>
  );
});

interface HeaderProps {
  state: _TavrelHomeState;
  scanning: boolean;
  busy: boolean;
}

const PickerHeader = memo(function PickerHeader({ state, scanning, busy }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>Discovered Bluetooth Devices</Text>
      {scanning ? (
        <View style={styles.spinnerBox}>
          {/* The platform's own spinner: it turns without a JS step per frame,
              which a crowded scan cannot spare. */}
          <ActivityIndicator size={20} color={theme.colors.primary} />
        </View>
      ) : (
        <View style={styles.actions}>
          <Tooltip title="Open Android Bluetooth settings">
            <IconButton
              icon="bluetooth-settings"
              style={styles.iconButton}
              accessibilityLabel="Open Android Bluetooth settings"
              onPress={() => void state._openAndroidBluetoothSettings()}
            />
          </Tooltip>
          <Tooltip title="Scan again">
            <IconButton
              icon="refresh"
              style={styles.iconButton}
              accessibilityLabel="Scan again"
              disabled={busy}
              onPress={() => void state._scan()}
            />
          </Tooltip>
        </View>
      )}
    </View>
  );
});

function renderDeviceList(state: _TavrelHomeState): ReactNode {
  const ble = state._bleResults;
  const classic = state._classicDevices;
  if (ble.length === 0 && classic.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>
          {state._scanning ? 'Searching for nearby devices…' : NOTHING_FOUND_TEXT}
        </Text>
      </View>
    );
  }
  const heights = rowHeights(PixelRatio.getFontScale());
  return (
    <FlatList
      style={styles.list}
      data={buildRows(ble, classic)}
      // The lists change in place between frames; the frame count tells the
      // list to draw again (the busy flag included).
      extraData={state.frame}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => renderRow(state, item, heights)}
      getItemLayout={rowLayout(ble.length, heights)}
      {...pickerWindowing}
    />
  );
}

/**
 * A crowded room reports hundreds of devices many times a second, and the
 * strongest-first order brings rows into and out of the window on every
 * event; only the screen and one screen either side are kept, so each frame
 * mounts and draws as few rows as scrolling allows.
 */
const pickerWindowing = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  windowSize: 3,
} as const;

/**
 * Where row `index` sits: the rows have fixed heights, so the list places
 * them by arithmetic and never measures a cell (in a crowded room rows move
 * on every scan event, and each measurement forced a layout).
 */
function rowLayout(bleCount: number, heights: RowHeights) {
  const bleRows = bleCount > 0 ? bleCount + 1 : 0;
  const bleExtent = bleCount > 0 ? heights.section + bleCount * heights.ble : 0;
  return (_data: ArrayLike<Row> | null | undefined, index: number) => {
    if (index < bleRows) {
      return index === 0
        ? { index, offset: 0, length: heights.section }
        : { index, offset: heights.section + (index - 1) * heights.ble, length: heights.ble };
    }
    const at = index - bleRows;
    return at === 0
      ? { index, offset: bleExtent, length: heights.section }
      : {
          index,
          offset: bleExtent + heights.section + (at - 1) * heights.classic,
          length: heights.classic,
        };
  };
}

function buildRows(ble: readonly BleScanResult[], classic: readonly ClassicDevice[]): Row[] {
  const rows: Row[] = [];
  if (ble.length > 0) {
    rows.push({
      kind: 'title',
      key: 'title:ble',
      text: 'Bluetooth Low Energy (BLE)',
      color: colors.boardBlue,
    });
    for (const result of ble) {
      rows.push({
        kind: 'ble',
        key: `ble:${String(result.device.remoteId).toUpperCase()}`,
        result,
      });
    }
  }
  if (classic.length > 0) {
    rows.push({
      kind: 'title',
      key: 'title:classic',
      text: 'Classic Bluetooth & Paired Devices',
      color: colors.classicGreen,
    });
    for (const device of classic) {
      rows.push({ kind: 'classic', key: `classic:${device.address}`, device });
    }
  }
  return rows;
}

function renderRow(state: _TavrelHomeState, row: Row, heights: RowHeights): ReactElement {
  switch (row.kind) {
    case 'title':
      return <SectionTitle text={row.text} color={row.color} height={heights.section} />;
    case 'ble':
      return (
        <DeviceRow
          state={state}
          target={{ kind: 'ble', device: row.result.device }}
          title={bleTitle(row.result)}
          subtitle={bleSubtitle(row.result)}
          busy={state._busy}
          height={heights.ble}
        />
      );
    case 'classic':
      return (
        <DeviceRow
          state={state}
          target={{ kind: 'classic', device: row.device }}
          title={classicTitle(row.device)}
          subtitle={classicSubtitle(row.device, state._pairedAddresses)}
          busy={state._busy}
          height={heights.classic}
        />
      );
  }
}

const styles = StyleSheet.create({
  picker: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: colors.white },
  spinnerBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row' },
  // 48 by 48 touch targets around the 24-unit icons.
  iconButton: { width: 48, height: 48, margin: 0 },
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
  list: { flex: 1 },
});
