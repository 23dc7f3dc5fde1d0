import type { ReactElement } from 'react';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../theme';
import { DeviceRowBox } from './DeviceRowBox';
import { RowLabel } from './RowLabel';
import { bleMark, chevron, classicMark, portMark } from './rowMarks';
import type { BleDevice, ClassicDevice, SerialPortFacts } from '../../platform/registry';
import type { HomeSession } from '../../session/HomeSession';
import { useHomeSession, useSession } from '../../session/useSession';
import { SECTION_BOTTOM, SECTION_LINE, SECTION_TOP } from './pickerLayout';
import {
  bleRowName,
  bleSubtitle,
  bleTitle,
  classicRowName,
  classicSubtitle,
  classicTitle,
  portRowName,
  portSubtitle,
} from './pickerText';

/**
 * The picker's rows, built by hand: in a crowded room dozens of them redraw
 * many times a second, and a toolkit list item (theme lookups, a ripple
 * surface, layout callbacks on its texts) costs several times what the row
 * itself needs.
 */

type DeviceTarget = { kind: 'ble'; device: BleDevice } | { kind: 'classic'; device: ClassicDevice };

interface DeviceRowProps {
  /** Which list the row shows an entry of, and where in it. */
  kind: 'ble' | 'classic';
  at: number;
  busy: boolean;
  /** Where the row sits in the picker's list. */
  top: number;
  /** From the layout's `rowHeights`: fixed, so the list never has to measure the row. */
  height: number;
}

/**
 * One device row: leading kind icon, one-line title, subtitle, chevron. It
 * stands for a place in the list, not a device: a re-sort changes what the
 * row says and the name a screen reader gives it, never which rows exist. A
 * tap goes to the device the row showed when it was last drawn.
 */
export const DeviceRow = memo(function DeviceRow({
  kind,
  at,
  busy,
  top,
  height,
}: DeviceRowProps): ReactElement {
  const session = useHomeSession();
  const { target, title, subtitle, name } = useSession((s) => rowContent(s, kind, at), sameContent);
  const shown = useRef<DeviceTarget | undefined>(undefined);
  // Once drawn, this is the device a tap on the row means.
  useLayoutEffect(() => {
    shown.current = target;
  });
  const onPress = useCallback(() => {
    const now = shown.current;
    if (now?.kind === 'ble') void session.connect(now.device);
    else if (now?.kind === 'classic') void session.selectClassicDevice(now.device);
  }, [session]);
  return (
    <DeviceRowBox disabled={busy} onPress={onPress} top={top} height={height} label={name}>
      {/* The radios never change under a session: read once, not subscribed to. */}
      {kind === 'ble' ? bleMark : session.portChooser ? portMark : classicMark}
      <RowLabel title={title} subtitle={subtitle} lines={kind === 'classic' ? 2 : 1} />
      {chevron}
    </DeviceRowBox>
  );
});

interface RowContent {
  target: DeviceTarget | undefined;
  title: string;
  subtitle: string;
  /** The row's name for a screen reader: the title and what the marks and subtitle say. */
  name: string;
}

const NO_CONTENT: RowContent = { target: undefined, title: '', subtitle: '', name: '' };

function portContent(title: string, facts: SerialPortFacts | undefined) {
  return { subtitle: portSubtitle(facts), name: portRowName(title, facts) };
}

function rowContent(session: HomeSession, kind: 'ble' | 'classic', at: number): RowContent {
  if (kind === 'ble') {
    const result = session.bleResults[at];
    if (!result) return NO_CONTENT;
    return {
      target: { kind, device: result.device },
      title: bleTitle(result),
      subtitle: bleSubtitle(result),
      name: bleRowName(result),
    };
  }
  const device = session.classicDevices[at];
  if (!device) return NO_CONTENT;
  return {
    target: { kind, device },
    title: classicTitle(device),
    // A browser's Classic rows are serial ports: no pairing, a baud rate instead.
    ...(session.portChooser
      ? portContent(classicTitle(device), session.portFacts(device.address))
      : {
          subtitle: classicSubtitle(device, session.pairedAddresses),
          name: classicRowName(device, session.pairedAddresses),
        }),
  };
}

// The device object counts too: a tap must reach the record the row was drawn
// from. The name follows from the texts.
const sameContent = (a: RowContent, b: RowContent) =>
  a.title === b.title && a.subtitle === b.subtitle && a.target?.device === b.target?.device;

interface SectionTitleProps {
  text: string;
  color: string;
  top: number;
  height: number;
}

export const SectionTitle = memo(function SectionTitle({
  text,
  color,
  top,
  height,
}: SectionTitleProps) {
  return (
    <View style={[rowStyles.sectionBox, { top, height }]}>
      <Text style={[rowStyles.sectionTitle, { color }]} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
});

const font = theme.fonts.default.fontFamily;

const rowStyles = StyleSheet.create({
  sectionBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingTop: SECTION_TOP,
    paddingBottom: SECTION_BOTTOM,
    justifyContent: 'center',
  },
  sectionTitle: { fontFamily: font, fontSize: 14, lineHeight: SECTION_LINE, fontWeight: '800' },
});
