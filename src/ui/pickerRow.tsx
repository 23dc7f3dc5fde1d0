import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, theme } from './theme';
import { DeviceRowBox } from './DeviceRowBox';
import type { BleDevice, ClassicDevice } from '../bluetooth/platform';
import type { HomeSession } from '../session/HomeSession';
import { useHomeSession, useSession } from '../session/useSession';
import {
  SECTION_BOTTOM,
  SECTION_LINE,
  SECTION_TOP,
  SUBTITLE_LINE,
  TITLE_LINE,
} from './pickerLayout';
import { bleSubtitle, bleTitle, classicSubtitle, classicTitle, portSubtitle } from './pickerText';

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

const ROW_ICON_SIZE = 24;
// Whole constant subtrees: a row's redraw passes over them untouched.
const iconBox = StyleSheet.create({ box: { justifyContent: 'center' } }).box;
const bleIcon = (
  <View style={iconBox}>
    <MaterialCommunityIcons name="bluetooth" size={ROW_ICON_SIZE} color={colors.boardBlue} />
  </View>
);
const classicIcon = (
  <View style={iconBox}>
    <MaterialCommunityIcons
      name="bluetooth-connect"
      size={ROW_ICON_SIZE}
      color={colors.classicGreen}
    />
  </View>
);
/** A browser's Classic rows are serial ports (a USB cable as often as a paired module). */
const portIcon = (
  <View style={iconBox}>
    <MaterialCommunityIcons name="serial-port" size={ROW_ICON_SIZE} color={colors.classicGreen} />
  </View>
);
const chevron = (
  <View style={iconBox}>
    <MaterialCommunityIcons name="chevron-right" size={ROW_ICON_SIZE} color={colors.white60} />
  </View>
);

/**
 * One device row: leading kind icon, one-line title, subtitle, chevron. It
 * stands for a place in the list, not a device: a re-sort changes what the
 * row says, and only its texts redraw; the pressable around them redraws
 * only when the busy flag or its place changes. A tap goes to the device the
 * row showed when it was last drawn.
 */
export const DeviceRow = memo(function DeviceRow({
  kind,
  at,
  busy,
  top,
  height,
}: DeviceRowProps): ReactElement {
  const session = useHomeSession();
  const shown = useRef<DeviceTarget | undefined>(undefined);
  const onPress = useCallback(() => {
    const target = shown.current;
    if (target?.kind === 'ble') void session.connect(target.device);
    else if (target?.kind === 'classic') void session.selectClassicDevice(target.device);
  }, [session]);
  return (
    <DeviceRowBox disabled={busy} onPress={onPress} top={top} height={height}>
      {/* The radios never change under a session: read once, not subscribed to. */}
      {kind === 'ble' ? bleIcon : session.portChooser ? portIcon : classicIcon}
      <View style={rowStyles.texts}>
        <RowTexts kind={kind} at={at} shown={shown} />
      </View>
      {chevron}
    </DeviceRowBox>
  );
});

interface RowTextsProps {
  kind: 'ble' | 'classic';
  at: number;
  /** Where the row learns which device it shows. */
  shown: RefObject<DeviceTarget | undefined>;
}

interface RowContent {
  target: DeviceTarget | undefined;
  title: string;
  subtitle: string;
}

const NO_CONTENT: RowContent = { target: undefined, title: '', subtitle: '' };

function rowContent(session: HomeSession, kind: 'ble' | 'classic', at: number): RowContent {
  if (kind === 'ble') {
    const result = session.bleResults[at];
    if (!result) return NO_CONTENT;
    return {
      target: { kind, device: result.device },
      title: bleTitle(result),
      subtitle: bleSubtitle(result),
    };
  }
  const device = session.classicDevices[at];
  if (!device) return NO_CONTENT;
  return {
    target: { kind, device },
    title: classicTitle(device),
    // A browser's Classic rows are serial ports: no pairing, a baud rate instead.
    subtitle: session.portChooser
      ? portSubtitle(session.portFacts(device.address))
      : classicSubtitle(device, session.pairedAddresses),
  };
}

// The device object counts too: a tap must reach the record the row was drawn from.
const sameContent = (a: RowContent, b: RowContent) =>
  a.title === b.title && a.subtitle === b.subtitle && a.target?.device === b.target?.device;

/** What the row says, read from the session's lists at the row's place. */
function RowTexts({ kind, at, shown }: RowTextsProps): ReactNode {
  const { target, title, subtitle } = useSession((s) => rowContent(s, kind, at), sameContent);
  // Once drawn, this is the device a tap on the row means.
  useLayoutEffect(() => {
    shown.current = target;
  });
  return <RowLabel title={title} subtitle={subtitle} lines={kind === 'classic' ? 2 : 1} />;
}

const RowLabel = memo(function RowLabel({
  title,
  subtitle,
  lines,
}: {
  title: string;
  subtitle: string;
  lines: number;
}) {
  return (
    <>
      <Text style={rowStyles.title} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      <Text style={rowStyles.subtitle} numberOfLines={lines} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </>
  );
});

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
  texts: { flex: 1, paddingLeft: 16, paddingRight: 8, justifyContent: 'center' },
  title: { fontFamily: font, fontSize: 16, lineHeight: TITLE_LINE, color: colors.white },
  subtitle: { fontFamily: font, fontSize: 14, lineHeight: SUBTITLE_LINE, color: colors.white60 },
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
