import { memo } from 'react';
import type { CSSProperties } from 'react';

import { formatClock } from '../../model/ChatEntry';
import { useDomHeight } from './useDomHeight';
import { domText, domView } from '../domStyle';
import { cachedPer } from './cachedPer';
import type { EntryRowProps } from './entryRow';
import { bubbleFont, bubbleHeader, bubbleLook, bubbleMetrics, spokenEntry } from './logFormat';
import type { BubbleLook } from './logFormat';

/**
 * One chat bubble, drawn as plain DOM in a browser. Under a flood every
 * frame hands a screenful of bubbles new entries; React Native's views and
 * texts resolve their styles and set up their responders again on each of
 * those redraws, which was most of a slowed phone's frame (README, "Lists").
 * Here a redraw changes two texts. It looks like the phone's bubble: the same
 * sizes and fonts, boxes laid out as React Native lays out its views.
 */
export const Bubble = memo(function Bubble({ entry, onHeight }: EntryRowProps) {
  const ref = useDomHeight(onHeight);
  const look = bubbleStyles(entry.sender);
  const clock = formatClock(entry.time);
  return (
    // An item of the chat's list, read as "{sender}, {time}: {text}".
    <div
      ref={ref}
      style={look.row}
      role="listitem"
      aria-label={spokenEntry(entry.sender, clock, entry.text)}
    >
      <div style={look.bubble}>
        <div dir="auto" style={look.header}>
          {bubbleHeader(entry.sender, clock)}
        </div>
        <div dir="auto" style={text.body}>
          {entry.text}
        </div>
      </div>
    </div>
  );
});

function compileLook(look: BubbleLook): Record<'row' | 'bubble' | 'header', CSSProperties> {
  return {
    row: {
      ...domView,
      flexDirection: 'row',
      padding: `${bubbleMetrics.gap}px 0`,
      justifyContent: look.side === 'right' ? 'flex-end' : 'flex-start',
    },
    bubble: {
      ...domView,
      flexShrink: 1,
      maxWidth: bubbleMetrics.maxWidth,
      borderRadius: bubbleMetrics.radius,
      padding: `${bubbleMetrics.padTop}px ${bubbleMetrics.padSide}px`,
      backgroundColor: look.fill,
    },
    header: { ...domText, ...bubbleFont.header, color: look.header },
  };
}

const lookStyles = cachedPer(compileLook);
const bubbleStyles = (sender: string) => lookStyles(bubbleLook(sender));

const text = {
  body: { ...domText, ...bubbleFont.body, userSelect: 'text' },
} satisfies Record<string, CSSProperties>;
