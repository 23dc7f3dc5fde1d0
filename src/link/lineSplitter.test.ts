import { LINE_IDLE_MS } from '../platform/limits';
import { LineSplitter, MAX_LINE_LENGTH } from './lineSplitter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function splitter() {
  const lines: string[] = [];
  const split = new LineSplitter((line) => lines.push(line));
  return { lines, split };
}

/** Every way of cutting `text` in two, and one character at a time. */
function cuttings(text: string): string[][] {
  const ways: string[][] = [[text], [...text]];
  for (let at = 1; at < text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

interface Case {
  name: string;
  text: string;
  /** The lines, the last one only once the link has gone quiet. */
  lines: string[];
}

describe('LineSplitter', () => {
  describe.each([
    { name: 'LF ends a line', text: 'a:1\nb:2\n', lines: ['a:1', 'b:2'] },
    { name: 'the CR of CR LF is dropped', text: '1,2\r\n3,4\r\n', lines: ['1,2', '3,4'] },
    {
      name: 'a CR not before the LF stays in the line',
      text: 'a\rb\r\n',
      lines: ['a\rb'],
    },
    { name: 'empty lines are lines', text: '1\n\r\n2\n', lines: ['1', '', '2'] },
    {
      name: 'text after the last LF is a line once the link is quiet',
      text: '1\n2\r\n23.5°C',
      lines: ['1', '2', '23.5°C'],
    },
    { name: 'a board that sends no line ending', text: 'speed:3', lines: ['speed:3'] },
    { name: 'a CR left without its LF is dropped', text: 'x:1\r', lines: ['x:1'] },
  ] satisfies Case[])('$name', ({ text, lines }) => {
    it.each(cuttings(text).map((pieces) => [JSON.stringify(pieces), pieces]))(
      'in pieces %s',
      (_name, pieces) => {
        const { lines: got, split } = splitter();
        for (const piece of pieces) split.push(piece);
        jest.advanceTimersByTime(LINE_IDLE_MS);
        expect(got).toEqual(lines);
      },
    );
  });

  it('takes unfinished text as a line only after the link has been quiet', () => {
    const { lines, split } = splitter();
    split.push('12');
    jest.advanceTimersByTime(LINE_IDLE_MS - 40);
    // A byte resets the wait: a line sent in slow pieces is not cut.
    split.push('.5');
    jest.advanceTimersByTime(LINE_IDLE_MS - 1);
    expect(lines).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(lines).toEqual(['12.5']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps no timer while every line has ended', () => {
    const { split } = splitter();
    split.push('1');
    split.push('\n');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts afresh on a new stream: the old link’s unfinished line is gone', () => {
    const { lines, split } = splitter();
    split.push('distance:1');
    split.reset();
    split.push('2\n');
    jest.advanceTimersByTime(LINE_IDLE_MS);
    expect(lines).toEqual(['2']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes the unfinished line at once when the stream ends', () => {
    const { lines, split } = splitter();
    split.push('1\nbattery:7.9\r');
    split.flush();
    expect(lines).toEqual(['1', 'battery:7.9']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cuts a line that never ends at its longest', () => {
    const { lines, split } = splitter();
    split.push('1 '.repeat(MAX_LINE_LENGTH));
    expect(lines).toEqual(['1 '.repeat(MAX_LINE_LENGTH / 2), '1 '.repeat(MAX_LINE_LENGTH / 2)]);
  });
});
