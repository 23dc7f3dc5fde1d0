import type { FlashListRef, ListRenderItem } from '@shopify/flash-list';
import { FlashList } from '@shopify/flash-list';
import type { ComponentType } from 'react';
import { memo, useCallback, useMemo, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { ChatEntry } from '../model/ChatEntry';
import { formatClock, logLine } from '../model/ChatEntry';
import type { ScrollTarget } from '../session/ScrollController';
import { useEntries, useHomeSession } from '../session/useSession';
import { lineColor } from './logFormat';

/** What every row of a session list receives: the entry keeps its identity across renders. */
export interface EntryRowProps {
  entry: ChatEntry;
}

/**
 * One terminal line. Memoised on the entry object, so appending to a long log
 * renders only the new rows. The text is a plain child of `Text`: whatever
 * the board sends shows as it is, never as markup.
 */
export const LogLine = memo(function LogLine({ entry }: EntryRowProps) {
  return (
    <Text selectable style={lineStyle(lineColor(entry.sender))}>
      {logLine(formatClock(entry.time), entry.sender, entry.text)}
    </Text>
  );
});

/** Renders a row for `entry`; created once per list so memoised rows stay put. */
export function useEntryRenderer(Row: ComponentType<EntryRowProps>): ListRenderItem<ChatEntry> {
  return useCallback(({ item }) => <Row entry={item} />, [Row]);
}

interface Props {
  Row: ComponentType<EntryRowProps>;
  style?: StyleProp<ViewStyle>;
  /** Space around the rows. */
  padding?: { horizontal?: number; vertical?: number };
}

/**
 * The on-screen session log (chat or terminal), positioned by the session's
 * scroll controller. The chat and terminal pages are never shown together, so
 * at most one of these is attached at a time.
 *
 * FlashList draws only the rows in and near the view and counts the others at
 * the average measured height, so the list has its whole extent at once and
 * the scroll step after an append lands on the newest entry, however many
 * arrived since the last frame, without drawing the rows in between. A list
 * that mounts over a log starts at its newest rows.
 */
export function SessionList({ Row, style, padding }: Props) {
  const scroll = useHomeSession().scroll;
  const entries = useEntries();
  // Read once: where the list starts when it mounts, not where it goes later.
  const [initialIndex] = useState(() => (entries.length > 0 ? entries.length - 1 : undefined));
  const padTop = padding?.vertical ?? 0;
  const padSide = padding?.horizontal ?? 0;

  const ref = useCallback(
    (list: FlashListRef<ChatEntry> | null) => {
      if (!list) return undefined;
      const target: ScrollTarget = {
        scrollTo: (offset) => void list.scrollToOffset({ offset, animated: false }),
      };
      scroll.attach(target);
      return () => scroll.detach(target);
    },
    [scroll],
  );

  const renderItem = useEntryRenderer(Row);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => scroll.onScroll(e.nativeEvent.contentOffset.y),
    [scroll],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => scroll.onViewport(e.nativeEvent.layout.height),
    [scroll],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => scroll.onContentSize(height),
    [scroll],
  );
  const onUserScroll = useCallback(() => scroll.onUserScroll(), [scroll]);
  const contentStyle = useMemo(
    () => ({
      paddingTop: padTop,
      paddingBottom: padTop,
      paddingLeft: padSide,
      paddingRight: padSide,
    }),
    [padTop, padSide],
  );

  return (
    <FlashList
      ref={ref}
      style={[style, containLayout]}
      contentContainerStyle={contentStyle}
      data={entries}
      // The array grows in place: its length tells the list there is more.
      extraData={entries.length}
      keyExtractor={keyByPosition}
      renderItem={renderItem}
      drawDistance={DRAW_AHEAD}
      initialScrollIndex={initialIndex}
      // The scroll controller alone moves the list.
      maintainVisibleContentPosition={noAutoscroll}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      onScrollBeginDrag={onUserScroll}
      {...(Platform.OS === 'web' ? { onWheel: onUserScroll, onTouchMove: onUserScroll } : null)}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const noAutoscroll = { disabled: true } as const;

/**
 * How far beyond the view a browser draws rows ahead. The log is read at its
 * end while it grows, where nothing lies below, so the whole margin goes
 * above the view; the library's web default (500 each way) had a flood
 * redraw a thousand pixels of rows nobody sees on every frame. A phone keeps
 * the library's own margin, which a fling on the native scroller needs.
 */
const DRAW_AHEAD = Platform.OS === 'web' ? 100 : undefined;

/**
 * In a browser the list is its own layout and paint boundary: a frame's new
 * rows lay out the list alone instead of the whole page around it. The list
 * takes its size from the page (flex), never from its rows, so nothing
 * depends on what the containment hides.
 */
const containLayout = (
  Platform.OS === 'web' ? { contain: 'strict' } : null
) as StyleProp<ViewStyle>;

/** The log only grows between clears, so a row's place is its identity. */
export const keyByPosition = (_entry: unknown, index: number) => String(index);

// Paper's text buttons are 40 high; the slop makes the touch target 48.
const buttonSlop = { top: 4, bottom: 4, left: 0, right: 0 };

/** The delete text button at the end of a page header. */
export function ClearButton({
  label,
  disabled = false,
  onPress,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="text"
      icon="delete-outline"
      disabled={disabled}
      onPress={onPress}
      hitSlop={buttonSlop}
    >
      {label}
    </Button>
  );
}

const LINE_SPACING = 18;
const LINE_PADDING = 1;
/** A terminal line that does not wrap. */
export const LOG_LINE_HEIGHT = LINE_SPACING + 2 * LINE_PADDING;

const line = {
  fontFamily: 'monospace',
  fontSize: 12,
  lineHeight: LINE_SPACING,
  paddingVertical: LINE_PADDING,
} as const;

// One compiled style per colour: a style object built per row would be
// resolved again on every mount, and a flood mounts a dozen rows a frame.
const lineStyles = new Map<string, StyleProp<TextStyle>>();

function lineStyle(color: string): StyleProp<TextStyle> {
  let style = lineStyles.get(color);
  if (!style) {
    style = StyleSheet.create({ line: { ...line, color } }).line;
    lineStyles.set(color, style);
  }
  return style;
}
