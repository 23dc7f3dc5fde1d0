import { colors } from './theme';

/** The first line of a chat bubble. */
export function bubbleHeader(sender: string, clock: string): string {
  return `${sender} · ${clock}`;
}

export interface BubbleLook {
  side: 'left' | 'right';
  fill: string;
}

const YOU_BUBBLE: BubbleLook = { side: 'right', fill: '#075CB5' };
const SYSTEM_BUBBLE: BubbleLook = { side: 'left', fill: '#263346' };
const OTHER_BUBBLE: BubbleLook = { side: 'left', fill: '#27364A' };

// Senders are matched exactly: "system" from some other source is not a note
// of the app's own and must not pass for one.
export function bubbleLook(sender: string): BubbleLook {
  if (sender === 'You') return YOU_BUBBLE;
  if (sender === 'System') return SYSTEM_BUBBLE;
  return OTHER_BUBBLE;
}

export function lineColor(sender: string): string {
  if (sender === 'You') return '#71B8FF';
  if (sender === 'System') return colors.amberAccent;
  return colors.classicGreen;
}

/** The dark box around the terminal list and the laboratory's response list. */
export const logBox = {
  backgroundColor: '#080E16',
  borderWidth: 1,
  borderColor: '#2B3B50',
  borderRadius: 12,
} as const;
