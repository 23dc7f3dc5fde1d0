import { memo } from 'react';
import type { CSSProperties } from 'react';

import { formatClock, logLine } from '../../model/ChatEntry';
import { useDomHeight } from './useDomHeight';
import { domText } from '../domStyle';
import { byteDump, spokenBytes } from './byteDump';
import { cachedPer } from './cachedPer';
import type { EntryRowProps } from './entryRow';
import { lineColor, logLineFont, spokenEntry } from './logFormat';

/**
 * One terminal line, drawn as a plain DOM element in a browser, for the
 * reason the browser's chat bubble is (`Bubble.web.tsx`). The text is a
 * child, never markup: whatever the board sends shows as it is.
 */
export const LogLine = memo(function LogLine({ entry, onHeight }: EntryRowProps) {
  const ref = useDomHeight(onHeight);
  const clock = formatClock(entry.time);
  return (
    // An item of the log's list, read as "{sender}, {time}: {text}".
    <div
      ref={ref}
      dir="auto"
      style={lineStyle(lineColor(entry.sender))}
      role="listitem"
      aria-label={spokenEntry(entry.sender, clock, entry.text)}
    >
      {logLine(clock, entry.sender, entry.text)}
    </div>
  );
});

/** One entry of the bytes view, drawn as `LogLine` is. */
export const ByteLine = memo(function ByteLine({ entry, onHeight }: EntryRowProps) {
  const ref = useDomHeight(onHeight);
  return (
    <div
      ref={ref}
      style={lineStyle(lineColor(entry.sender))}
      role="listitem"
      aria-label={spokenBytes(entry)}
    >
      {byteDump(entry)}
    </div>
  );
});

const line: CSSProperties = {
  ...domText,
  flexShrink: 0,
  padding: `${logLineFont.paddingVertical}px 0`,
  fontFamily: logLineFont.fontFamily,
  fontSize: logLineFont.fontSize,
  lineHeight: `${logLineFont.lineHeight}px`,
  userSelect: 'text',
};

// One style object per colour, so React finds nothing to change in a redraw's styles.
const lineStyle = cachedPer((color: string): CSSProperties => ({ ...line, color }));
