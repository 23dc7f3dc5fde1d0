import { EXPORT_SLICE_MS } from '../platform/files';
import type { LogSharer } from '../platform/share.types';
import type { Sender } from '../model/ChatEntry';
import { ChatEntry } from '../model/ChatEntry';
import type { Slicer } from './logExport';
import { exportLog, logFileName, logText } from './logExport';

const at = (h: number, m: number, s: number) => new Date(2026, 11, 20, h, m, s);
const entry = (time: Date, sender: Sender, text: string) => new ChatEntry(time, sender, text);

/**
 * A clock that moves `step` ms at every reading (each entry costs one). A
 * slice runs from the export's first reading after a pause to the next pause.
 */
function fakeSlicer(step: number, onPause: () => void = () => undefined) {
  let clock = 0;
  let sliceStart: number | undefined;
  const slices: number[] = [];
  const slicer: Slicer = {
    now: () => {
      clock += step;
      sliceStart ??= clock;
      return clock;
    },
    pause: async () => {
      slices.push(clock - (sliceStart ?? clock));
      sliceStart = undefined;
      onPause();
      await Promise.resolve();
    },
  };
  return { slicer, slices };
}

/** A clock that never moves: only the pauses before the join and the hand-over are taken. */
const still: Slicer = { now: () => 0, pause: () => Promise.resolve() };

describe('log text', () => {
  it('writes one terminal line per entry, the text exactly as received', async () => {
    const log = [
      entry(at(9, 5, 7), 'System', 'Connected to Tavrel Robot Board'),
      entry(at(9, 5, 8), 'You', 'HOLA'),
      entry(at(9, 5, 9), 'Robot', '\u001b[31mred\u001b[0m\tTAB\r\nnext <b>bold</b> &amp; \u0000'),
      entry(at(23, 59, 59), 'BLE Diagnostics', 'Ünïcødé 🤖 \uFFFD'),
    ];
    await expect(logText(log, still)).resolves.toBe(
      '[09:05:07] System: Connected to Tavrel Robot Board\n' +
        '[09:05:08] You: HOLA\n' +
        '[09:05:09] Robot: \u001b[31mred\u001b[0m\tTAB\r\nnext <b>bold</b> &amp; \u0000\n' +
        '[23:59:59] BLE Diagnostics: Ünïcødé 🤖 \uFFFD\n',
    );
  });

  it('is empty for an empty log', async () => {
    await expect(logText([], still)).resolves.toBe('');
  });

  it('works in slices within the budget and pauses between them', async () => {
    const log = Array.from({ length: 1000 }, (_, i) => entry(at(10, 0, i % 60), 'Robot', `#${i}`));
    const { slicer, slices } = fakeSlicer(0.5);
    const text = await logText(log, slicer);

    expect(text).toBe(await logText(log, still));
    expect(slices.length).toBeGreaterThanOrEqual(1000 / (EXPORT_SLICE_MS / 0.5) - 1);
    expect(Math.max(...slices)).toBeLessThanOrEqual(EXPORT_SLICE_MS);
  });

  it('holds the log as it was when the export began', async () => {
    const log = Array.from({ length: 100 }, (_, i) => entry(at(10, 0, 0), 'Robot', `#${i}`));
    const before = await logText(log, still);
    // New entries arrive and the log is cut while the export pauses.
    const { slicer, slices } = fakeSlicer(EXPORT_SLICE_MS, () => {
      log.push(entry(at(10, 0, 1), 'Robot', 'late'));
      log.splice(0, 10);
    });
    await expect(logText(log, slicer)).resolves.toBe(before);
    expect(slices.length).toBeGreaterThan(1);
  });
});

describe('log file name', () => {
  it.each([
    { time: new Date(2026, 0, 5, 7, 8, 9), name: 'tavrel-log-2026-01-05-070809.txt' },
    { time: new Date(2026, 11, 31, 23, 59, 59), name: 'tavrel-log-2026-12-31-235959.txt' },
    { time: new Date(2027, 1, 1, 0, 0, 0), name: 'tavrel-log-2027-02-01-000000.txt' },
  ] satisfies { time: Date; name: string }[])(
    '$name: local date and time, two digits each',
    ({ time, name }) => {
      expect(logFileName(time)).toBe(name);
    },
  );
});

describe('export', () => {
  const log = [entry(at(9, 5, 7), 'You', 'HOLA')];

  it('hands the named file to the sharer', async () => {
    const share = jest.fn<Promise<void>, [string, string]>(async () => undefined);
    await expect(exportLog(log, { share }, { time: at(9, 6, 0), slicer: still })).resolves.toBe(
      'tavrel-log-2026-12-20-090600.txt',
    );
    expect(share.mock.calls).toEqual([
      ['tavrel-log-2026-12-20-090600.txt', '[09:05:07] You: HOLA\n'],
    ]);
  });

  it("rejects with the sharer's error", async () => {
    const sharer: LogSharer = { share: () => Promise.reject(new Error('No app can take it')) };
    await expect(exportLog(log, sharer, { slicer: still })).rejects.toThrow('No app can take it');
  });
});
