import type { ComponentType, ReactNode } from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { ChatEntry } from '../../model/ChatEntry';
import type { ScrollTarget } from '../../session/ScrollController';
import { useEntries, useHomeSession, useSession } from '../../session/useSession';
import type { EntryRowProps } from './entryRow';
import { RowWindow } from './RowWindow';
import { TOUCH_TARGET } from '../theme';

type Measured = (generation: number, index: number, slot: number, height: number) => void;

interface DrawnRowProps {
  Row: ComponentType<EntryRowProps>;
  entry: ChatEntry;
  generation: number;
  index: number;
  slot: number;
  onMeasured: Measured;
}

/**
 * A drawn row, reporting its height so the list learns where its rows sit.
 * The row's own outer view reports: a box around each row would be one more
 * view to draw for every row a flood brings.
 */
const DrawnRow = memo(function DrawnRow({
  Row,
  entry,
  generation,
  index,
  slot,
  onMeasured,
}: DrawnRowProps) {
  const onHeight = useCallback(
    (height: number) => onMeasured(generation, index, slot, height),
    [onMeasured, generation, index, slot],
  );
  return <Row entry={entry} onHeight={onHeight} />;
});

interface Props {
  Row: ComponentType<EntryRowProps>;
  /** The height of a typical row, assumed until rows have been drawn and measured. */
  estimatedRowHeight: number;
  style?: StyleProp<ViewStyle>;
  /** Space around the rows. */
  padding?: { horizontal?: number; vertical?: number };
  /** The list's name for a screen reader, as its page's title says it. */
  label: string;
}

/** The view's height assumed until the list is laid out: a phone's screen. */
const INITIAL_VIEWPORT = 800;

/**
 * How far beyond the view rows are drawn. Short in a browser: a flood
 * redraws every drawn row each frame, and the benchmarks were measured with
 * this margin (README, "Lists"). A phone's native scroller flings ahead of
 * the JavaScript that draws the rows, so it keeps the margin phone lists
 * usually draw.
 */
const DRAW_MARGIN = Platform.OS === 'web' ? 100 : 250;

/** Whether a measurement keeps the reader's row in place (see `onMeasured`). */
const ANCHOR_ROWS = Platform.OS === 'web';

/**
 * The on-screen session log (chat or terminal), positioned by the session's
 * scroll controller. The chat and terminal pages are never shown together, so
 * at most one of these is attached at a time.
 *
 * It draws only the rows in and near the view, in recycled row components,
 * between two spacers that stand for the rest (see `RowWindow`). A list that
 * mounts over a log starts at its newest rows. A scroll that needs other rows
 * draws them first and then moves, so the view never lands on a blank.
 *
 * This is the app's own list rather than a library's: under a flood (800
 * notifications a second on a slowed phone) the general-purpose lists tried
 * redrew every drawn row and measured the page several times a frame, and
 * held the screen far longer (README, "Lists").
 */
export function SessionList({ Row, estimatedRowHeight, style, padding, label }: Props) {
  const scroll = useHomeSession().scroll;
  const entries = useEntries();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [drawn] = useState(() => new RowWindow(estimatedRowHeight, INITIAL_VIEWPORT, DRAW_MARGIN));
  const node = useRef<ScrollView | null>(null);
  // A scroll that waits for the rows at its offset to be drawn first.
  const pending = useRef<number | undefined>(undefined);
  // Whether the waiting scroll only keeps the reader's row in place (and may
  // be corrected again by the next measurement in the same frame).
  const anchoring = useRef(false);
  const padTop = padding?.vertical ?? 0;
  const padSide = padding?.horizontal ?? 0;

  drawn.sync(entries);
  drawn.update();

  const ref = useCallback(
    (list: ScrollView | null) => {
      node.current = list;
      if (!list) return undefined;
      const target: ScrollTarget = {
        scrollTo: (offset) => {
          drawn.offset = Math.max(0, offset - padTop);
          anchoring.current = false;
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
    anchoring.current = false;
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
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      scroll.onViewport(height);
      drawn.viewport = height;
      if (drawn.update()) redraw();
    },
    [scroll, drawn],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => scroll.onContentSize(height),
    [scroll],
  );
  const onMeasured = useCallback<Measured>(
    (generation, index, slot, height) => {
      if (generation !== drawn.generation) return;
      const above = drawn.above;
      const below = drawn.below;
      // Away from the end, the row at the top of the view stays where the
      // reader sees it. A measured row above it, or the estimate for the
      // unmeasured rows that changes with every measurement, moves everything
      // under it: with a hundred rows above, a 2 px change in the estimate
      // shifts the view by 200 px while the offset stands still. Only in a
      // browser: a phone's scroller would stop a fling at the correction.
      const heights = drawn.heights;
      const offset = drawn.offset;
      const anchor = ANCHOR_ROWS && offset !== undefined ? heights.indexAt(offset) : -1;
      const anchorTop = anchor >= 0 ? heights.offsetOf(anchor) : 0;
      if (!drawn.measure(index, slot, height)) return;
      if (
        anchor >= 0 &&
        offset !== undefined &&
        (pending.current === undefined || anchoring.current)
      ) {
        const shift = heights.offsetOf(anchor) - anchorTop;
        if (shift !== 0) {
          drawn.offset = Math.max(0, offset + shift);
          drawn.update();
          pending.current = drawn.offset + padTop;
          anchoring.current = true;
          redraw();
          return;
        }
      }
      // Drawn rows sit where the layout puts them: only a spacer, or the
      // choice of rows, can need drawing again.
      if (drawn.update() || drawn.above !== above || drawn.below !== below) redraw();
    },
    [drawn, padTop],
  );
  const onUserScroll = useCallback(() => scroll.onUserScroll(), [scroll]);
  const contentStyle = useMemo(
    () => ({ paddingVertical: padTop, paddingHorizontal: padSide }),
    [padTop, padSide],
  );

  const rows: ReactNode[] = [];
  for (const { index, slot } of drawn.rows) {
    rows.push(
      <DrawnRow
        key={`${drawn.generation}:${slot}`}
        Row={Row}
        entry={entries[index]!}
        generation={drawn.generation}
        index={index}
        slot={slot}
        onMeasured={onMeasured}
      />,
    );
  }

  return (
    <View style={[style, styles.frame]}>
      <ScrollView
        ref={ref}
        style={[styles.fill, containLayout]}
        contentContainerStyle={contentStyle}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScrollBeginDrag={onUserScroll}
        {...(Platform.OS === 'web' ? { onWheel: onUserScroll, onTouchMove: onUserScroll } : null)}
        keyboardShouldPersistTaps="handled"
        // A list of entries, read one by one and never announced as they come:
        // a flood must not flood the reader. A keyboard can focus it to scroll.
        role="list"
        aria-label={label}
        focusable
      >
        <View style={{ height: drawn.above }} />
        {rows}
        <View style={{ height: drawn.below }} />
      </ScrollView>
      <JumpToNewest />
    </View>
  );
}

/** What the control says: how many entries came since the user scrolled up. */
function jumpLabel(count: number): string {
  return `${count} new · Jump to newest`;
}

/**
 * Shown while the user reads further up and entries keep coming: the list
 * stays where it was left, and this takes it back to the newest entry and
 * follows again.
 */
function JumpToNewest() {
  const scroll = useHomeSession().scroll;
  const unseen = useSession((s) => s.unseenEntries);
  if (unseen === 0) return null;
  return (
    <View style={styles.jump} pointerEvents="box-none">
      <Button
        mode="contained-tonal"
        icon="arrow-down"
        compact
        onPress={() => scroll.jumpToNewest()}
        contentStyle={buttonContent}
      >
        {jumpLabel(unseen)}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  fill: { flex: 1 },
  jump: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
});

/**
 * In a browser the list is its own layout and paint boundary: a frame's new
 * rows lay out the list alone instead of the whole page around it. The list
 * takes its size from the page (flex), never from its rows, so nothing
 * depends on what the containment hides.
 */
const containLayout = (
  Platform.OS === 'web' ? { contain: 'strict' } : null
) as StyleProp<ViewStyle>;

// Paper's text buttons are 40 high: the button itself is 48, a finger's
// target in a browser too, where a slop does not reach.
const buttonContent = { minHeight: TOUCH_TARGET };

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
      contentStyle={buttonContent}
    >
      {label}
    </Button>
  );
}
