import type { ComponentType, ReactNode } from 'react';
import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItem,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ChatEntry } from '../model/ChatEntry';
import { formatClock, logLine } from '../model/ChatEntry';
import type { ScrollTarget } from '../session/ScrollController';
import { useEntries, useHomeSession } from '../session/useSession';
import { lineColor } from './logFormat';
import { ListWindow } from './rowLayout';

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
    <Text selectable style={[styles.line, { color: lineColor(entry.sender) }]}>
      {logLine(formatClock(entry.time), entry.sender, entry.text)}
    </Text>
  );
});

/** Renders a row for `entry`; created once per list so memoised rows stay put. */
export function useEntryRenderer(Row: ComponentType<EntryRowProps>): ListRenderItem<ChatEntry> {
  return useCallback(({ item }) => <Row entry={item} />, [Row]);
}

/** Windowing for the laboratory's short response list. */
export const listWindowing = {
  initialNumToRender: 40,
  maxToRenderPerBatch: 20,
  windowSize: 11,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

/** Rows drawn while the list's height is not known yet: a tall window of terminal lines. */
const INITIAL_ROWS = 40;

type Measured = (generation: number, index: number, height: number) => void;

interface MeasuredRowProps extends EntryRowProps {
  Row: ComponentType<EntryRowProps>;
  generation: number;
  index: number;
  onMeasured: Measured;
}

/** A row in a box that reports its height, so the list learns where its rows sit. */
const MeasuredRow = memo(function MeasuredRow({
  Row,
  entry,
  generation,
  index,
  onMeasured,
}: MeasuredRowProps) {
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => onMeasured(generation, index, e.nativeEvent.layout.height),
    [onMeasured, generation, index],
  );
  return (
    <View onLayout={onLayout}>
      <Row entry={entry} />
    </View>
  );
});

interface Props {
  Row: ComponentType<EntryRowProps>;
  /** The height of a typical row, assumed until rows have been drawn and measured. */
  estimatedRowHeight: number;
  style?: StyleProp<ViewStyle>;
  /** Space around the rows. */
  padding?: { horizontal?: number; vertical?: number };
}

/**
 * The on-screen session log (chat or terminal), positioned by the session's scroll controller.
 * The chat and terminal pages are never shown together, so at most one of
 * these is attached at a time.
 *
 * It draws only the rows in and near the view, between two spacers that stand
 * for the rest: measured rows at their height, the others at the average.
 * So the list has its whole extent from the start, and the scroll step after
 * an append lands on the newest entry at once, however many arrived since the
 * last frame and without drawing the rows in between. Scrolling inside the
 * drawn rows renders nothing; only the rows that come into view are made.
 */
export function SessionList({ Row, estimatedRowHeight, style, padding }: Props) {
  const scroll = useHomeSession().scroll;
  const entries = useEntries();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [drawn] = useState(() => new ListWindow(estimatedRowHeight, INITIAL_ROWS));
  const node = useRef<ScrollView | null>(null);
  // A scroll that waits for the rows at its offset to be drawn first.
  const pending = useRef<number | undefined>(undefined);
  const padTop = padding?.vertical ?? 0;

  drawn.sync(entries);
  drawn.update();

  const ref = useCallback(
    (list: ScrollView | null) => {
      node.current = list;
      if (!list) return undefined;
      const target: ScrollTarget = {
        scrollTo: (offset) => {
          drawn.offset = Math.max(0, offset - padTop);
          if (drawn.update()) {
            pending.current = offset;
            redraw();
          } else {
            pending.current = undefined;
            list.scrollTo({ y: offset, animated: false });
          }
        },
      };
      scroll.attach(target);
      return () => {
        scroll.detach(target);
        node.current = null;
      };
    },
    [scroll, drawn, padTop],
  );

  useLayoutEffect(() => {
    const y = pending.current;
    if (y === undefined) return;
    pending.current = undefined;
    node.current?.scrollTo({ y, animated: false });
  });

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      scroll.onScroll(y);
      // An event from before a waiting scroll says nothing about where it goes.
      if (pending.current !== undefined) return;
      drawn.offset = Math.max(0, y - padTop);
      if (drawn.update()) redraw();
    },
    [scroll, drawn, padTop],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => scroll.onContentSize(height),
    [scroll],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      scroll.onViewport(height);
      drawn.viewport = height;
      if (drawn.update()) redraw();
    },
    [scroll, drawn],
  );
  const onMeasured = useCallback<Measured>(
    (generation, index, height) => {
      if (generation === drawn.generation) drawn.heights.measure(index, height);
    },
    [drawn],
  );
  const onUserScroll = useCallback(() => scroll.onUserScroll(), [scroll]);

  const { first, last } = drawn.range;
  const heights = drawn.heights;
  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    rows.push(
      <MeasuredRow
        key={`${drawn.generation}:${i}`}
        Row={Row}
        entry={entries[i]}
        generation={drawn.generation}
        index={i}
        onMeasured={onMeasured}
      />,
    );
  }
  const above = padTop + heights.offsetOf(first);
  const below = heights.total - heights.offsetOf(last + 1) + padTop;

  return (
    <ScrollView
      ref={ref}
      style={style}
      contentContainerStyle={{ paddingHorizontal: padding?.horizontal ?? 0 }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      onScrollBeginDrag={onUserScroll}
      {...(Platform.OS === 'web' ? { onWheel: onUserScroll, onTouchMove: onUserScroll } : null)}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: above }} />
      {rows}
      <View style={{ height: below }} />
    </ScrollView>
  );
}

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

const styles = StyleSheet.create({
  line: {
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: LINE_SPACING,
    paddingVertical: LINE_PADDING,
  },
});
