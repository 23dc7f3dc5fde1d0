import type { BleScanResult } from '../platform/bleClient.types';
import { SCAN_INTAKE_MS, ScanPace } from './scanPace';

const report = (...ids: string[]): BleScanResult[] =>
  ids.map((id) => ({ device: { remoteId: id, platformName: id }, advertisedName: id, rssi: -50 }));
const idsOf = (taken: BleScanResult[][]) => taken.map((r) => r.map((x) => x.device.remoteId));

describe('the scan reports’ pace', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function paced() {
    const taken: BleScanResult[][] = [];
    return { taken, pace: new ScanPace((results) => taken.push(results)) };
  }

  it('takes the first report at once and the rest of its window together at its end, in order', () => {
    const { taken, pace } = paced();
    pace.offer(report('A'));
    expect(idsOf(taken)).toEqual([['A']]);
    // A crowd's radio: a report every 100 ms.
    jest.advanceTimersByTime(100);
    pace.offer(report('A', 'B'));
    jest.advanceTimersByTime(100);
    pace.offer(report('B', 'C'));
    expect(idsOf(taken)).toEqual([['A']]);
    jest.advanceTimersByTime(SCAN_INTAKE_MS - 200);
    expect(idsOf(taken)).toEqual([['A'], ['A', 'B', 'B', 'C']]);
    // Four a second, however fast the radio reports.
    for (let i = 0; i < 10; i++) {
      jest.advanceTimersByTime(100);
      pace.offer(report(`D${i}`));
    }
    jest.advanceTimersByTime(SCAN_INTAKE_MS);
    expect(taken.length).toBeLessThanOrEqual(2 + Math.ceil(1000 / SCAN_INTAKE_MS) + 1);
    expect(taken.flat().map((r) => r.device.remoteId)).toContain('D9');
  });

  it('takes what waits in at the scan’s end, and a report after it at once', () => {
    const { taken, pace } = paced();
    pace.offer(report('A'));
    pace.offer(report('B'));
    pace.flush();
    expect(idsOf(taken)).toEqual([['A'], ['B']]);
    pace.offer(report('C'));
    expect(idsOf(taken)).toEqual([['A'], ['B'], ['C']]);
    jest.advanceTimersByTime(SCAN_INTAKE_MS);
    expect(taken).toHaveLength(3);
  });

  it('forgets what waits for a new search and leaves no timer', () => {
    const { taken, pace } = paced();
    pace.offer(report('A'));
    pace.offer(report('B'));
    pace.drop();
    expect(jest.getTimerCount()).toBe(0);
    pace.offer(report('C'));
    expect(idsOf(taken)).toEqual([['A'], ['C']]);
  });
});
