/*
 * Checks how a single printed line is read: as numbers, as column names or as nothing to plot,
 * with one group of cases for each outcome. A row pairs a raw line with its expected result, and a
 * shared helper turns the parser's answer into the same short form before the two are compared.
 * Rows share no state, so they can be added or moved freely.
 */
import type { PlotLine } from './plotLine';
import { parsePlotLine } from './plotLine';

/**
 * The three forms of `expected` differ in shape (array, object, plain word), so a row pins the
 * kind of line as well as its contents.
 */
interface Case {
  /** What the line is, and the mistake a plotter makes with it. */
  name: string;
  /**
   * Given without its line feed; a `\r` may remain, since the parser strips it with the trailing
   * white space and commas.
   */
  line: string;
  /** `label=value` for a labelled value, `#position=value` for a bare one. */
  expected: string[] | { names: (string | undefined)[] } | 'nothing';
}

/** The parse in the cases' short form. */
function shorten(parsed: PlotLine): Case['expected'] {
  // The parser gives this one kind both for text and for numbers it cannot plot, so a row cannot
  // tell the two apart.
  if (parsed.kind === 'none') return 'nothing';
  if (parsed.kind === 'names') return { names: [...parsed.names] };
  // Position is shown for bare values only, but labelled parts count towards it: in `a:1\t7` the 7
  // reads `#1=7`. Values print as JavaScript numbers, so `1e3` is expected as 1000.
  return parsed.values.map((v) =>
    v.label === undefined ? `#${v.position}=${v.value}` : `${v.label}=${v.value}`,
  );
}

describe('parsePlotLine', () => {
  describe('data lines', () => {
    // Skipped parts still take a position. In `state:idle speed:3 ok 4` the parts are 0 to 3, and
    // only 1 and 3 hold numbers, hence `#3=4`. In `1,,3` the empty field is part 1, so 3 stays in
    // the third column. In `12:30:05 7` the time is one part, labelled `12` with the text `30:05`,
    // which is no number.
    it.each([
      { name: 'space-separated bare values', line: '1 2 3', expected: ['#0=1', '#1=2', '#2=3'] },
      { name: 'tab-separated bare values', line: '1\t2\t3', expected: ['#0=1', '#1=2', '#2=3'] },
      {
        name: 'comma-separated bare values (commas used to work only with labels)',
        line: '1,2,3',
        expected: ['#0=1', '#1=2', '#2=3'],
      },
      {
        name: 'comma and space together count as one separator',
        line: '1, 2, 3',
        expected: ['#0=1', '#1=2', '#2=3'],
      },
      {
        name: 'an empty CSV field keeps the columns after it in place',
        line: '1,,3',
        expected: ['#0=1', '#2=3'],
      },
      {
        name: 'labelled values with colons',
        line: 'distance:12.5,speed:3',
        expected: ['distance=12.5', 'speed=3'],
      },
      {
        name: 'labelled values with equals signs (a colon clashes with times)',
        line: 'a=1 b=2',
        expected: ['a=1', 'b=2'],
      },
      {
        name: 'labelled and bare values in one line keep their positions',
        line: 'a:1\t7',
        expected: ['a=1', '#1=7'],
      },
      {
        name: 'a trailing separator before CR LF (it broke a release)',
        line: '1,2,\r',
        expected: ['#0=1', '#1=2'],
      },
      {
        name: 'a trailing tab and spaces',
        line: 'a:1\tb:2\t  ',
        expected: ['a=1', 'b=2'],
      },
      {
        name: 'a space inside a label when the part has a colon (such labels were dropped)',
        line: 'Variable 1:23,Variable 2:45',
        expected: ['Variable 1=23', 'Variable 2=45'],
      },
      {
        name: 'labels with spaces in a space-separated line',
        line: 'Left motor:3 Right motor:4',
        expected: ['Left motor=3', 'Right motor=4'],
      },
      {
        name: 'a space after the colon, as print("temp: ") writes it',
        line: 'temp: 23.5 hum: 40',
        expected: ['temp=23.5', 'hum=40'],
      },
      {
        name: 'unit suffixes plotted as their numbers',
        line: 'temp:23.5°C battery:12V load:80% 3.3V',
        expected: ['temp=23.5', 'battery=12', 'load=80', '#3=3.3'],
      },
      {
        name: 'exponents, signs and bare fractions, as JavaScript reads them',
        line: '1e3 -2.5E-2 +4 .5 5.',
        expected: ['#0=1000', '#1=-0.025', '#2=4', '#3=0.5', '#4=5'],
      },
      {
        name: 'hex is read whole, not as 0 with a unit',
        line: 'raw:0x1F',
        expected: ['raw=31'],
      },
      {
        name: 'NaN, inf and numbers too big to be finite are skipped, the rest plotted',
        line: 'a:NaN b:inf c:-Infinity d:1e999 e:2',
        expected: ['e=2'],
      },
      {
        name: 'a part that is text is skipped, the numbers around it kept',
        line: 'state:idle speed:3 ok 4',
        expected: ['speed=3', '#3=4'],
      },
      {
        name: 'a value with a second number after it is not a number (a version, a time)',
        line: 'v:1.2.3 t:12:30 x:5',
        expected: ['x=5'],
      },
      {
        name: 'a time printed bare is not a labelled value',
        line: '12:30:05 7',
        expected: ['#1=7'],
      },
      {
        name: 'stray control characters separate like spaces',
        line: '1\u000b2\u00003',
        expected: ['#0=1', '#1=2', '#2=3'],
      },
    ] satisfies Case[])('$name', ({ line, expected }) => {
      expect(shorten(parsePlotLine(line))).toEqual(expected);
    });
  });

  describe('label lines', () => {
    // These lines hold no part that reads as a number, which is what lets bare words become names.
    // Trailing separators go before the split, so `x,y,\r` gives two names and no empty third.
    // `2:` names nothing but keeps its place, so `c` still names the third column.
    it.each([
      {
        name: 'label-only parts set the names',
        line: 'a:\tb:\tc:',
        expected: { names: ['a', 'b', 'c'] },
      },
      {
        name: 'a CSV header line sets the names (header labels were not recognised)',
        line: 'distance,speed,battery',
        expected: { names: ['distance', 'speed', 'battery'] },
      },
      {
        name: 'a space-separated header',
        line: 'x y z',
        expected: { names: ['x', 'y', 'z'] },
      },
      {
        name: 'a header with a trailing separator',
        line: 'x,y,\r',
        expected: { names: ['x', 'y'] },
      },
      {
        name: 'label-only parts with a space in a label',
        line: 'Left motor:,Right motor:',
        expected: { names: ['Left motor', 'Right motor'] },
      },
      {
        name: 'a label of digits only is no label, so the column keeps its number',
        line: 'a:\t2:\tc:',
        expected: { names: ['a', undefined, 'c'] },
      },
    ] satisfies Case[])('$name', ({ line, expected }) => {
      expect(shorten(parsePlotLine(line))).toEqual(expected);
    });
  });

  describe('lines with nothing to plot', () => {
    // The rows reach the same answer by different ways: the first two are empty once trimmed, `NaN
    // inf` counts as numeric and so is not taken for a header, `state:idle` is a label with a
    // word, and the last two yield only parts without a usable label.
    it.each([
      { name: 'an empty line', line: '', expected: 'nothing' },
      { name: 'separators only', line: ' ,\t, \r', expected: 'nothing' },
      { name: 'only values that are not finite', line: 'NaN inf', expected: 'nothing' },
      {
        name: 'a label with a word for its value is text, not a header',
        line: 'state:idle',
        expected: 'nothing',
      },
      { name: 'a lone separator', line: ':', expected: 'nothing' },
      { name: 'digits-only labels only', line: '1:\t2:', expected: 'nothing' },
    ] satisfies Case[])('$name', ({ line, expected }) => {
      expect(shorten(parsePlotLine(line))).toEqual(expected);
    });
  });
});
