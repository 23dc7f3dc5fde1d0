import { colors, theme } from '../theme';

/** The first line of a chat bubble. */
export function bubbleHeader(sender: string, clock: string): string {
  return `${sender} · ${clock}`;
}

/**
 * An entry as a screen reader reads it, whichever view shows it: who, when,
 * then what, without the punctuation the eye uses ("·", the brackets).
 */
export function spokenEntry(sender: string, clock: string, text: string): string {
  return `${sender}, ${clock}: ${text}`;
}

export interface BubbleLook {
  side: 'left' | 'right';
  fill: string;
  /** The colour of the "{sender} · {clock}" line. */
  header: string;
}

// White at 60 % on the bright blue of the user's own bubble reads at 3.4:1,
// short of the 4.5:1 small text needs: there it is 80 % (4.7:1). On the
// darker fills 60 % already reads at 5.6:1.
const YOU_BUBBLE: BubbleLook = { side: 'right', fill: '#075CB5', header: colors.white80 };
const SYSTEM_BUBBLE: BubbleLook = { side: 'left', fill: '#263346', header: colors.white60 };
const OTHER_BUBBLE: BubbleLook = { side: 'left', fill: '#27364A', header: colors.white60 };

// Senders are matched exactly: "system" from some other source is not a note
// of the app's own and must not pass for one.
export function bubbleLook(sender: string): BubbleLook {
  if (sender === 'You') return YOU_BUBBLE;
  if (sender === 'System') return SYSTEM_BUBBLE;
  return OTHER_BUBBLE;
}

/** A chat bubble's sizes, shared by the phone's bubble and the browser's. */
export const bubbleMetrics = {
  /** Above and below each bubble, inside its row, so a row's height is its pitch. */
  gap: 4,
  maxWidth: 520,
  radius: 16,
  padSide: 12,
  padTop: 8,
} as const;

// The body font of the app's text, as the themed text component would give it.
const bodyFont = {
  ...theme.fonts.default,
  color: theme.colors.onSurface,
  // React Native's default size, written out for the browser's bubble.
  fontSize: 14,
  textAlign: 'left',
} as const;

export const bubbleFont = {
  header: { ...bodyFont, fontSize: 10, marginBottom: 2 },
  body: bodyFont,
} as const;

export function lineColor(sender: string): string {
  if (sender === 'You') return '#71B8FF';
  if (sender === 'System') return colors.amberAccent;
  return colors.classicGreen;
}

const LINE_SPACING = 18;
const LINE_PADDING = 1;
/** A terminal line that does not wrap. */
export const LOG_LINE_HEIGHT = LINE_SPACING + 2 * LINE_PADDING;

/** A terminal line's font and spacing, without its colour. */
export const logLineFont = {
  fontFamily: 'monospace',
  fontSize: 12,
  lineHeight: LINE_SPACING,
  paddingVertical: LINE_PADDING,
} as const;

/** The dark box around the terminal list and the laboratory's response list. */
export const logBox = {
  backgroundColor: '#080E16',
  borderWidth: 1,
  borderColor: '#2B3B50',
  borderRadius: 12,
} as const;
