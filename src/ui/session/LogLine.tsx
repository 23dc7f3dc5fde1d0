import { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { formatClock, logLine } from '../../model/ChatEntry';
import { byteDump, spokenBytes } from './byteDump';
import { cachedPer } from './cachedPer';
import type { EntryRowProps } from './entryRow';
import { lineColor, logLineFont, spokenEntry } from './logFormat';

/**
 * One terminal line. Memoised on the entry object, so appending to a long log
 * renders only the new rows. The text is a plain child of `Text`: whatever
 * the board sends shows as it is, never as markup.
 */
export const LogLine = memo(function LogLine({ entry, onHeight }: EntryRowProps) {
  const clock = formatClock(entry.time);
  return (
    <Text
      selectable
      accessibilityLabel={spokenEntry(entry.sender, clock, entry.text)}
      style={lineStyle(lineColor(entry.sender))}
      onLayout={onHeight && ((e) => onHeight(e.nativeEvent.layout.height))}
    >
      {logLine(clock, entry.sender, entry.text)}
    </Text>
  );
});

/** One entry of the bytes view: its bytes in hex with the printable characters beside them. */
export const ByteLine = memo(function ByteLine({ entry, onHeight }: EntryRowProps) {
  return (
    <Text
      selectable
      accessibilityLabel={spokenBytes(entry)}
      style={lineStyle(lineColor(entry.sender))}
      onLayout={onHeight && ((e) => onHeight(e.nativeEvent.layout.height))}
    >
      {byteDump(entry)}
    </Text>
  );
});

// One compiled style per colour: a style object built per row would be
// resolved again on every draw, and a flood redraws a screenful of rows a frame.
const lineStyle = cachedPer(
  (color: string): StyleProp<TextStyle> =>
    StyleSheet.create({ line: { ...logLineFont, color } }).line,
);
