import type { ComponentType, Ref } from 'react';
import { memo, useCallback } from 'react';
import type {
  LayoutChangeEvent,
  ListRenderItem,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { FlatList, Platform, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { ChatEntry } from '../session/ChatEntry';
import type { ScrollController, ScrollTarget } from '../session/ScrollController';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { lineColor, logLine } from './logFormat';

/** What every row of a session list receives: both props keep their identity across renders. */
export interface EntryRowProps {
  state: _TavrelHomeState;
  entry: ChatEntry;
}

/**
 * One terminal line. Memoised on the entry object, so appending to a long log
 * renders only the new rows. The text is a plain child of `Text`: whatever
 * the board sends shows as it is, never as markup.
 */
export const LogLine = memo(function LogLine({ state, entry }: EntryRowProps) {
  return (
    <Text selectable style={[styles.line, { color: lineColor(entry.sender) }]}>
      {logLine(state._clock(entry.time), entry.sender, entry.text)}
    </Text>
  );
});

// Entries are append-only between clears, so a row's index names it; after a
// clear the memoised rows compare entry objects and redraw.
const byIndex = (_entry: ChatEntry, index: number) => String(index);

/** Renders a row for `entry`; created once per list so memoised rows stay put. */
export function useEntryRenderer(
  state: _TavrelHomeState,
  Row: ComponentType<EntryRowProps>,
): ListRenderItem<ChatEntry> {
  return useCallback(({ item }) => <Row state={state} entry={item} />, [state, Row]);
}

/** Attaches a mounted list to the controller and detaches it on unmount. */
function useScrollAttachment(scroll: ScrollController): Ref<FlatList<ChatEntry>> {
  return useCallback(
    (list: FlatList<ChatEntry> | null) => {
      if (!list) return undefined;
      const target: ScrollTarget = {
        scrollTo: (offset) => list.scrollToOffset({ offset, animated: false }),
      };
      scroll.attach(target);
      return () => scroll.detach(target);
    },
    [scroll],
  );
}

/** Common windowing for the session lists: rows are made as they scroll into view. */
export const listWindowing = {
  // Enough rows to fill a tall window of terminal lines in the first pass.
  initialNumToRender: 40,
  maxToRenderPerBatch: 20,
  windowSize: 11,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

interface Props {
  state: _TavrelHomeState;
  Row: ComponentType<EntryRowProps>;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * The on-screen session log (chat or terminal), positioned by `state._scroll`.
 * The chat and terminal pages are never shown together, so at most one of
 * these is attached at a time. It reports its metrics so the scroll step can
 * aim at the end as laid out, and yields the animation when the user drags.
 */
export function SessionList({ state, Row, style, contentContainerStyle }: Props) {
  const scroll = state._scroll;
  const ref = useScrollAttachment(scroll);
  const renderItem = useEntryRenderer(state, Row);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => scroll.onScroll(e.nativeEvent.contentOffset.y),
    [scroll],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => scroll.onContentSize(height),
    [scroll],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => scroll.onViewport(e.nativeEvent.layout.height),
    [scroll],
  );
  const onScrollBeginDrag = useCallback(() => scroll.onUserScroll(), [scroll]);

  return (
    <FlatList
      ref={ref}
      style={style}
      contentContainerStyle={contentContainerStyle}
      data={state._entries}
      // The log grows in place: the frame count tells the list to look again.
      extraData={state.frame}
      keyExtractor={byIndex}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      onScrollBeginDrag={onScrollBeginDrag}
      keyboardShouldPersistTaps="handled"
      {...listWindowing}
    />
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

const styles = StyleSheet.create({
  line: { fontFamily: 'monospace', fontSize: 12, lineHeight: 18, paddingVertical: 1 },
});
