/**
 * The picker's diagnostics box on a long session: it is worked out on every
 * render, so it must not grow with the log.
 *
 * Run by `npm run bench` (its "units" figures), or alone: `npm run bench -- --skip-build --only units`.
 */
import { ChatEntry } from '../../model/ChatEntry';
import { recentDiagnostics } from '../../ui/picker/pickerText';

const ENTRIES = 100_000;

function median(run: () => void, rounds = 200): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)];
}

it(`finds the recent diagnostics of a ${ENTRIES}-entry log at once`, () => {
  const now = new Date();
  const chat = Array.from({ length: ENTRIES }, (_, i) =>
    i % 2 ? new ChatEntry(now, 'Robot', `pong ${i}`) : new ChatEntry(now, 'You', `ping ${i}`),
  );
  const diagnostics = ['Starting', 'Adapter state: on', 'Disconnected'].map(
    (text) => new ChatEntry(now, 'System', text),
  );
  const withDiagnostics = [...chat, ...diagnostics, ...chat.slice(0, 10)];

  const typical = median(() => recentDiagnostics(withDiagnostics));
  // Worst case: fewer than three qualify, so the whole log is walked.
  const worst = median(() => recentDiagnostics(chat), 50);
  console.log(
    `diagnostics, ${ENTRIES} entries: typical ${typical.toFixed(4)} ms, none qualifying ${worst.toFixed(3)} ms`,
  );

  expect(typical).toBeLessThan(0.1);
  expect(worst).toBeLessThan(8);
});
