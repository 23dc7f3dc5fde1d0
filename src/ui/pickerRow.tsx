import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { memo, useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { PressableStateCallbackType } from 'react-native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, theme } from '../app/theme';
import type { BleDevice, ClassicDevice } from '../bluetooth/platform';
import { FrameContext } from '../session/frame';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { bleSubtitle, bleTitle, classicSubtitle, classicTitle } from './pickerText';

/**
 * The picker's rows, built by hand: in a crowded room dozens of them redraw
 * many times a second, and a toolkit list item (theme lookups, a ripple
 * surface, layout callbacks on its texts) costs several times what the row
 * itself needs.
 */

type DeviceTarget =
  { kind: 'ble'; device: BleDevice } | { kind: 'classic'; device: ClassicDevice };

interface DeviceRowProps {
  state: _TavrelHomeState;
  /** Which list the row shows an entry of, and where in it. */
  kind: 'ble' | 'classic';
  at: number;
  busy: boolean;
  /** Where the row sits in the picker's list. */
  top: number;
  /** From {@link rowHeights}: fixed, so the list never has to measure the row. */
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
const chevron = (
  <View style={iconBox}>
    <MaterialCommunityIcons name="chevron-right" size={ROW_ICON_SIZE} color={colors.white60} />
  </View>
);

const PRESSED = 'rgba(255,255,255,0.12)';
const ripple = { color: PRESSED } as const;
// Android draws the ripple itself; elsewhere the row tints while held.
const tints = Platform.OS !== 'android';

/**
 * One device row: leading kind icon, one-line title, subtitle, chevron. It
 * stands for a place in the list, not a device: a re-sort changes what the
 * row says, and only its texts redraw; the pressable around them redraws
 * only when the busy flag or its place changes. A tap goes to the device the
 * row showed when it was last drawn.
 */
export const DeviceRow = memo(function DeviceRow({
  state,
  kind,
  at,
  busy,
  top,
  height,
}: DeviceRowProps): ReactElement {
  const shown = useRef<DeviceTarget | undefined>(undefined);
  const onPress = useCallback(() => {
    const target = shown.current;
    if (target?.kind === 'ble') void state._connect(target.device);
    else if (target?.kind === 'classic') void state._selectClassicDevice(target.device);
  }, [state]);
  const place = { top, height };
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      android_ripple={ripple}
      style={
        tints
          ? ({ pressed }: PressableStateCallbackType) => [
              rowStyles.row,
              pressed && rowStyles.pressed,
              place,
            ]
          : [rowStyles.row, place]
      }
    >
      {kind === 'classic' ? classicIcon : bleIcon}
      <View style={rowStyles.texts}>
        <RowTexts state={state} kind={kind} at={at} shown={shown} />
      </View>
      {chevron}
    </Pressable>
  );
});

interface RowTextsProps {
  state: _TavrelHomeState;
  kind: 'ble' | 'classic';
  at: number;
  /** Where the row learns which device it shows. */
  shown: RefObject<DeviceTarget | undefined>;
}

/** What the row says, read from the state at every frame. */
function RowTexts({ state, kind, at, shown }: RowTextsProps): ReactNode {
  useContext(FrameContext);
  let target: DeviceTarget | undefined;
  let title = '';
  let subtitle = '';
  if (kind === 'ble') {
    const result = state._bleResults[at];
    if (result) {
      target = { kind, device: result.device };
      title = bleTitle(result);
      subtitle = bleSubtitle(result);
    }
  } else {
    const device = state._classicDevices[at];
    if (device) {
      target = { kind, device };
      title = classicTitle(device);
      subtitle = classicSubtitle(device, state._pairedAddresses);
    }
  }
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

const PAD = 10;
const TITLE_LINE = 24;
const SUBTITLE_LINE = 20;
const SECTION_LINE = 20;
const SECTION_TOP = 12;
const SECTION_BOTTOM = 4;

export interface RowHeights {
  section: number;
  ble: number;
  classic: number;
}

/**
 * Fixed heights, so the list can place any row without measuring it. A
 * Classic subtitle may take two lines; its rows always leave room for both.
 * The text lines grow with the user's font scale, the padding does not.
 */
export function rowHeights(fontScale: number): RowHeights {
  const line = (n: number) => Math.ceil(n * fontScale);
  return {
    section: SECTION_TOP + line(SECTION_LINE) + SECTION_BOTTOM,
    ble: 2 * PAD + line(TITLE_LINE) + line(SUBTITLE_LINE),
    classic: 2 * PAD + line(TITLE_LINE) + 2 * line(SUBTITLE_LINE),
  };
}

const font = theme.fonts.default.fontFamily;

const rowStyles = StyleSheet.create({
  // Rows are placed absolutely: one row's change never moves another.
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  pressed: { backgroundColor: PRESSED },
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
