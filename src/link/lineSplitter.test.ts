import { LINE_IDLE_MS } from '../platform/limits';
import { ChatEntry } from '../model/ChatEntry';
import type { EntryBytes } from '../model/ChatEntry';
import { LineSplitter, MAX_LINE_LENGTH } from './lineSplitter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The lines handed over: text and the bytes an entry made of them shows. */
function splitter() {
  const lines: [string, number[]][] = [];
  const split = new LineSplitter((text: string, bytes: EntryBytes) => {
    const entry = new ChatEntry(new Date(0), 'Device', text, bytes);
    lines.push([text, [...(entry.bytes ?? [])]]);
  });
  return { lines, split };
}

describe('LineSplitter', () => {
  it('hands a line over when its end arrives, and text without one only after a quiet spell', () => {
    const { lines, split } = splitter();
    split.push(utf8('distance:1\r\n12'));
    expect(lines).toEqual([['distance:1', [...utf8('distance:1\r\n')]]]);
    jest.advanceTimersByTime(LINE_IDLE_MS - 40);
    // A byte restarts the wait: a line sent in slow pieces is not cut.
    split.push(utf8('.5'));
    jest.advanceTimersByTime(LINE_IDLE_MS - 1);
    expect(lines).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(lines[1]).toEqual(['12.5', [...utf8('12.5')]]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps a CR that ends a piece until the next byte says whether an LF follows', () => {
    const { lines, split } = splitter();
    split.push(utf8('OK\r'));
    expect(lines).toEqual([]);
    split.push(utf8('\nA\r'));
    expect(lines).toEqual([['OK', [...utf8('OK\r\n')]]]);
    // Nothing follows the second CR: it was a lone one.
    jest.advanceTimersByTime(LINE_IDLE_MS);
    expect(lines[1]).toEqual(['A', [...utf8('A\r')]]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps no timer while every line has ended', () => {
    const { split } = splitter();
    split.push(utf8('1'));
    split.push(utf8('\n'));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the old stream’s unfinished line and open character on a reset', () => {
    const { lines, split } = splitter();
    split.push(Uint8Array.from([0x64, 0xc3]));
    split.reset();
    expect(jest.getTimerCount()).toBe(0);
    split.push(utf8('2\n'));
    expect(lines).toEqual([['2', [0x32, 0x0a]]]);
  });

  it('hands the unfinished line over at once when the stream ends', () => {
    const { lines, split } = splitter();
    split.push(utf8('1\nbattery:7.9\r'));
    split.flush();
    expect(lines.map(([text]) => text)).toEqual(['1', 'battery:7.9']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cuts a line with a malformed byte at a character, every byte kept on one side', () => {
    const { lines, split } = splitter();
    const bytes = [0xff, ...utf8('é'.repeat(MAX_LINE_LENGTH)), 0x0a];
    split.push(Uint8Array.from(bytes));
    expect(lines.map(([text]) => text.length)).toEqual([MAX_LINE_LENGTH, 1]);
    expect(lines[0][0].startsWith('\uFFFDé')).toBe(true);
    expect(lines.flatMap(([, b]) => b)).toEqual(bytes);
  });
});
