import type { LogSharer, SharedFileType } from '../platform/share.types';

/** A log sharer and the system it hands files to, as the contract suite needs it. */
export interface ShareRig {
  readonly sharer: LogSharer;
  /** The files handed over so far: name, content and type. */
  handedOver(): Promise<{ name: string; text: string; type: SharedFileType }[]>;
  /** The system's next hand-over fails with `error`. */
  failNext(error: Error): void;
}

/** Longer than one write of a log, with characters of every width. */
const LONG = Array.from({ length: 30_000 }, (_, i) => `[${i}] Grüße · 🤖 ok\n`).join('');

/** The behaviour every `LogSharer` shares: the file as given, each type, failures passed on. */
export function describeLogSharer(name: string, makeRig: () => ShareRig): void {
  describe(`${name}: the LogSharer contract`, () => {
    it('hands over the file with its name and exact text, as plain text unless told', async () => {
      const rig = makeRig();
      await rig.sharer.share('tavrel-log-2026-12-20-090600.txt', LONG);
      await rig.sharer.share('tavrel-plot.csv', 'time_s,distance\n0,20\n', 'text/csv');
      await expect(rig.handedOver()).resolves.toEqual([
        { name: 'tavrel-log-2026-12-20-090600.txt', text: LONG, type: 'text/plain' },
        { name: 'tavrel-plot.csv', text: 'time_s,distance\n0,20\n', type: 'text/csv' },
      ]);
    });

    it("passes the system's failure on", async () => {
      const rig = makeRig();
      rig.failNext(new Error('No activity found to handle the intent'));
      await expect(rig.sharer.share('tavrel-log.txt', 'x')).rejects.toThrow('No activity found');
    });
  });
}
