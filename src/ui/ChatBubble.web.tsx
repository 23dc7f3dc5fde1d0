import { memo } from 'react';
import type { CSSProperties } from 'react';

import { formatClock } from '../model/ChatEntry';
import { useDomHeight } from './domHeight';
import type { EntryRowProps } from './entryRow';
import { bubbleFont, bubbleHeader, bubbleLook, bubbleMetrics } from './logFormat';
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
  return (
    <div ref={ref} style={look.row}>
      <div style={look.bubble}>
        <div dir="auto" style={text.header}>
          {bubbleHeader(entry.sender, formatClock(entry.time))}
        </div>
        <div dir="auto" style={text.body}>
          {entry.text}
        </div>
      </div>
    </div>
  );
});

// What every React Native view is in a browser.
const box: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  flexShrink: 0,
};

// What every React Native text is: its own text, kept as written and wrapped anywhere.
const plainText: CSSProperties = {
  margin: 0,
  padding: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

function compileLook(look: BubbleLook): { row: CSSProperties; bubble: CSSProperties } {
  return {
    row: {
      ...box,
      flexDirection: 'row',
      padding: `${bubbleMetrics.gap}px 0`,
      justifyContent: look.side === 'right' ? 'flex-end' : 'flex-start',
    },
    bubble: {
      ...box,
      flexShrink: 1,
      maxWidth: bubbleMetrics.maxWidth,
      borderRadius: bubbleMetrics.radius,
      padding: `${bubbleMetrics.padTop}px ${bubbleMetrics.padSide}px`,
      backgroundColor: look.fill,
    },
  };
}

const compiledLooks = new Map<BubbleLook, ReturnType<typeof compileLook>>();

function bubbleStyles(sender: string) {
  const look = bubbleLook(sender);
  let styles = compiledLooks.get(look);
  if (!styles) {
    styles = compileLook(look);
    compiledLooks.set(look, styles);
  }
  return styles;
}

const text = {
  header: { ...plainText, ...bubbleFont.header },
  body: { ...plainText, ...bubbleFont.body, userSelect: 'text' },
} satisfies Record<string, CSSProperties>;
