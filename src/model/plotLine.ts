/**
 * One line of the plot format boards print: parts separated by spaces, tabs
 * or commas, each `label:value` (or `label=value`), `label:` alone, or a bare
 * value. A line of labels alone (`a:\tb:` or a CSV header `a,b`) names the
 * bare values that follow, by position. This module only reads one line; the
 * names it sets are kept by the plot's samples.
 */

/** One number of a line. */
export interface PlotValue {
  /** The label written before it; none for a bare value. */
  readonly label?: string;
  /** Its place among the line's parts, from 0: what names a bare value. */
  readonly position: number;
  readonly value: number;
}

export type PlotLine =
  /** The numbers of a data line (only the finite ones). */
  | { readonly kind: 'values'; readonly values: readonly PlotValue[] }
  /** A label line: the name for each position (none where a part names nothing). */
  | { readonly kind: 'names'; readonly names: readonly (string | undefined)[] }
  /** Nothing to plot: text, or only values that are not finite numbers. */
  | { readonly kind: 'none' };

const NOTHING: PlotLine = { kind: 'none' };

type Reading =
  /** A finite number, a unit after it or not. */
  | { kind: 'number'; value: number }
  /** Written as a number but not a finite one (`NaN`, `inf`, `1e999`): a gap, not a word. */
  | { kind: 'gap' }
  | { kind: 'word' };

const WORD: Reading = { kind: 'word' };
const GAP: Reading = { kind: 'gap' };

// The decimal forms JavaScript's Number() reads, at the start of a part.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
// Hex, octal and binary literals: whole or not at all (`0x1F` is 31, not 0 with a unit "x1F").
const PREFIXED = /^[+-]?0[xXoObB]/;
const NOT_FINITE = /^[+-]?(?:nan|inf|infinity)$/i;
// What may follow a number as its unit: not a digit (`1.2.3`), nor a separator of times or labels.
const UNIT_START = /^[^\d.:=+_-]/;
const DIGITS = /^\d+$/;

/** How `text` (one part, no separators in it) reads as a value. */
function readValue(text: string): Reading {
  // Number("") is 0 and " 1" is 1: only a part with something in it, trimmed, gets here.
  const whole = Number(text);
  if (Number.isFinite(whole)) return { kind: 'number', value: whole };
  if (NOT_FINITE.test(text) || !Number.isNaN(whole)) return GAP;
  if (PREFIXED.test(text)) return WORD;
  const match = DECIMAL.exec(text);
  if (!match) return WORD;
  // `23.5°C`, `12V`, `80%`: the number before the unit.
  if (!UNIT_START.test(text.slice(match[0].length))) return WORD;
  const value = Number(match[0]);
  return Number.isFinite(value) ? { kind: 'number', value } : GAP;
}

/** One part of a line, before it is read. */
interface Part {
  /** The part was `label:…` or `label=…`. */
  readonly labelled: boolean;
  /** Its label, unless that was empty or digits only (a time such as `12:30` is no label). */
  readonly label?: string;
  /** True for a `label:` with nothing after it. */
  readonly labelOnly: boolean;
  /** The value's text (for a bare part, the whole part); empty for a label only. */
  readonly text: string;
}

const SEPARATOR = /[:=]/;

function labelOf(text: string): string | undefined {
  const label = text.trim();
  return label === '' || DIGITS.test(label) ? undefined : label;
}

/**
 * The parts of one comma- or tab-separated field, which may hold several
 * space-separated ones. Words before a `label:value` join its label, so a
 * label may hold spaces (`Variable 1:23`); a `label:` followed by a number
 * takes it as its value (`temp: 23.5`, as `Serial.print("temp: ")` writes it).
 */
function fieldParts(field: string, out: Part[]): void {
  const words = field.split(' ').filter((w) => w !== '');
  let pending: string[] = [];
  let awaiting: string | undefined;
  const flushPending = () => {
    for (const word of pending) out.push({ labelled: false, labelOnly: false, text: word });
    pending = [];
  };
  const flushAwaiting = () => {
    if (awaiting === undefined) return;
    out.push({ labelled: true, label: labelOf(awaiting), labelOnly: true, text: '' });
    awaiting = undefined;
  };
  for (const word of words) {
    const at = word.search(SEPARATOR);
    if (at >= 0) {
      flushAwaiting();
      const label = [...pending, word.slice(0, at)].join(' ');
      pending = [];
      const text = word.slice(at + 1);
      if (text === '') awaiting = label;
      else out.push({ labelled: true, label: labelOf(label), labelOnly: false, text });
      continue;
    }
    if (awaiting !== undefined) {
      if (readValue(word).kind !== 'word') {
        out.push({ labelled: true, label: labelOf(awaiting), labelOnly: false, text: word });
        awaiting = undefined;
        continue;
      }
      flushAwaiting();
    }
    if (readValue(word).kind === 'word') {
      pending.push(word);
    } else {
      flushPending();
      out.push({ labelled: false, labelOnly: false, text: word });
    }
  }
  flushAwaiting();
  flushPending();
}

// White space and separators a board leaves at the end of a line (`1,2,\r`).
const TRAILING = /[\s,]+$/;
const FIELD = /[,\t]/;
// A NUL (a board's unfilled buffer) too.
const SPACES = new RegExp('[\\s\\0]+', 'g');

/**
 * Reads one line (without its line ending). Positions count every part, an
 * empty field between two commas included, so `1,,3` puts 3 in the third
 * column.
 */
export function parsePlotLine(line: string): PlotLine {
  const trimmed = line.replace(TRAILING, '');
  if (trimmed === '') return NOTHING;
  const parts: Part[] = [];
  for (const field of trimmed.split(FIELD)) {
    const before = parts.length;
    // Other white space (a stray CR, a vertical tab) separates like a space.
    fieldParts(field.replace(SPACES, ' '), parts);
    if (parts.length === before) parts.push({ labelled: false, labelOnly: false, text: '' });
  }

  const values: PlotValue[] = [];
  let numeric = false;
  parts.forEach((part, position) => {
    if (part.labelOnly || part.text === '') return;
    const reading = readValue(part.text);
    if (reading.kind === 'word') return;
    numeric = true;
    // A gap, or a part whose label is no label (`12:30`): nothing to plot, but not text either.
    if (reading.kind === 'gap' || (part.labelled && part.label === undefined)) return;
    values.push(
      part.label === undefined
        ? { position, value: reading.value }
        : { label: part.label, position, value: reading.value },
    );
  });
  if (values.length > 0) return { kind: 'values', values };
  if (numeric) return NOTHING;

  // A label line: every part a label, `a:` or a bare word. A `label:word` part
  // (`state:idle`) makes it a line of text instead.
  const names: (string | undefined)[] = [];
  for (const part of parts) {
    if (part.labelOnly) names.push(part.label);
    else if (part.labelled) return NOTHING;
    else if (part.text === '') names.push(undefined);
    else names.push(labelOf(part.text));
  }
  return names.some((n) => n !== undefined) ? { kind: 'names', names } : NOTHING;
}
