/**
 * What Send puts after a message, chosen per device: boards read one line
 * ending each (a micro:bit waits for LF, `readStringUntil('\n')` for LF, an
 * RC-car sketch acts on every byte and is stopped by a CR it gets).
 */
export const LINE_ENDINGS = ['none', 'cr', 'lf', 'crlf'] as const;

export type LineEnding = (typeof LINE_ENDINGS)[number];

/** The characters of each ending. */
export const ENDING_TEXT: Readonly<Record<LineEnding, string>> = {
  none: '',
  cr: '\r',
  lf: '\n',
  crlf: '\r\n',
};

/** What the choice shows. */
export const ENDING_LABELS: Readonly<Record<LineEnding, string>> = {
  none: 'None',
  cr: 'CR',
  lf: 'LF',
  crlf: 'CR LF',
};

/** A stored or typed name of an ending, or undefined for anything else. */
export function parseLineEnding(value: string | undefined): LineEnding | undefined {
  return (LINE_ENDINGS as readonly string[]).includes(value ?? '')
    ? (value as LineEnding)
    : undefined;
}

/**
 * Each link's ending until the user chooses one for the device: a BLE write
 * is one message and needs none; Classic modules and serial ports pass bytes
 * on to a sketch that reads lines (`readStringUntil('\n')`, `Serial.println`'s
 * CR LF). A BLE board whose layout reads another (a micro:bit waits for LF)
 * brings its own.
 */
export const DEFAULT_ENDINGS = {
  ble: 'none',
  classic: 'crlf',
  serialPort: 'crlf',
} as const satisfies Record<string, LineEnding>;
