import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatClock } from '../../model/ChatEntry';
import { cachedPer } from './cachedPer';
import type { EntryRowProps } from './entryRow';
import { bubbleFont, bubbleHeader, bubbleLook, bubbleMetrics, spokenEntry } from './logFormat';
import type { BubbleLook } from './logFormat';

/**
 * One chat bubble. A flood redraws a screenful of these every frame, so the
 * row is plain React Native with styles compiled once per look: no themed
 * text, no style object built per render.
 */
export const Bubble = memo(function Bubble({ entry, onHeight }: EntryRowProps) {
  const look = bubbleStyles(entry.sender);
  const clock = formatClock(entry.time);
  return (
    // One stop for a screen reader per entry, read as "{sender}, {time}: {text}".
    <View
      style={look.row}
      accessible
      accessibilityLabel={spokenEntry(entry.sender, clock, entry.text)}
      onLayout={onHeight && ((e) => onHeight(e.nativeEvent.layout.height))}
    >
      <View style={look.bubble}>
        <Text style={look.header}>{bubbleHeader(entry.sender, clock)}</Text>
        <Text selectable style={bubbleText.body}>
          {entry.text}
        </Text>
      </View>
    </View>
  );
});

function compileLook(look: BubbleLook) {
  return StyleSheet.create({
    // A row, so the bubble can shrink to the page width however long a word is.
    row: {
      flexDirection: 'row',
      paddingVertical: bubbleMetrics.gap,
      justifyContent: look.side === 'right' ? 'flex-end' : 'flex-start',
    },
    bubble: {
      flexShrink: 1,
      maxWidth: bubbleMetrics.maxWidth,
      borderRadius: bubbleMetrics.radius,
      paddingHorizontal: bubbleMetrics.padSide,
      paddingVertical: bubbleMetrics.padTop,
      backgroundColor: look.fill,
    },
    header: { ...bubbleFont.header, color: look.header },
  });
}

const lookStyles = cachedPer(compileLook);
const bubbleStyles = (sender: string) => lookStyles(bubbleLook(sender));

const bubbleText = StyleSheet.create({ body: bubbleFont.body });
