import type { CSSProperties } from 'react';

/**
 * The browser's own rows are plain DOM (`*.web.tsx`); these are the boxes
 * React Native's views and texts are in a browser, so those rows lay out and
 * look as the rest of the app does.
 */

/** A React Native view: a flex column that neither shrinks nor overflows its parent. */
export const domView: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  flexShrink: 0,
};

/** A React Native text: kept as written, wrapped anywhere rather than overflowing. */
export const domText: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
