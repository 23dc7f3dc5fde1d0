import { logFailed } from '../model/errors';
import type { RunningAttempt } from '../model/fields';
import { IDLE_LINK } from '../model/fields';
import type { LinkDeps } from './linkDeps';

/** An attempt the user cancelled: it ends without an error entry of its own (the cancel wrote one). */
export class AttemptCancelled extends Error {
  constructor() {
    super('The connection attempt was cancelled');
    this.name = 'AttemptCancelled';
  }
}

/**
 * One connection attempt, of any radio. The radios' connects cannot be
 * called off (a Classic connect runs its 15 s whatever happens), so a cancel
 * does not wait for them: every step the attempt awaits is raced against the
 * cancel, and what a step still brings after it (a link that came up) is
 * handed to `release` at once, so no board is left linked to nobody.
 */
export class LinkAttempt implements RunningAttempt {
  private cancelledFlag = false;
  private readonly cancelListeners = new Set<() => void>();

  /**
   * @param generation the link fields' generation this attempt owns: a
   *   handler of an older link sees it changed and leaves the new one alone.
   * @param lateFailure told of a step that failed after the cancel: the
   *   attempt is over, but the failure still goes to the diagnostics.
   */
  constructor(
    readonly generation: number,
    readonly lateFailure: (error: unknown) => void,
  ) {}

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    for (const listener of [...this.cancelListeners]) listener();
    this.cancelListeners.clear();
  }

  /** Throws once the attempt was cancelled: called between steps that cannot race. */
  check(): void {
    if (this.cancelledFlag) throw new AttemptCancelled();
  }

  /**
   * Awaits `step` unless the attempt is cancelled first, which rejects at once
   * with {@link AttemptCancelled}; a value `step` brings after that goes to
   * `release`, a failure to `lateFailure`.
   */
  step<T>(step: Promise<T>, release?: (value: T) => void): Promise<T> {
    if (this.cancelledFlag) {
      step.then((value) => release?.(value), this.lateFailure);
      return Promise.reject(new AttemptCancelled());
    }
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const onCancel = () => {
        if (settled) return;
        settled = true;
        reject(new AttemptCancelled());
      };
      this.cancelListeners.add(onCancel);
      step.then(
        (value) => {
          this.cancelListeners.delete(onCancel);
          if (settled) {
            release?.(value);
            return;
          }
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          this.cancelListeners.delete(onCancel);
          if (settled) {
            this.lateFailure(error);
            return;
          }
          settled = true;
          reject(error);
        },
      );
    });
  }
}

/** What starting, ending and cancelling an attempt work with. */
type AttemptDeps = Pick<
  LinkDeps,
  'link' | 'card' | 'log' | 'update' | 'mounted' | 'startFreshSession' | 'resumeSession'
>;

/**
 * Starts an attempt: a fresh session (the log and the composer emptied), or,
 * for a reconnect, the same session going on. Either way a new generation of
 * the link fields begins; the link's state says `connecting` once the caller
 * has shown it.
 */
export function beginAttempt(deps: AttemptDeps, resume: boolean): LinkAttempt {
  if (resume) deps.resumeSession();
  else deps.startFreshSession();
  const attempt = new LinkAttempt(deps.link.generation, (error) =>
    logFailed(deps.log, 'System', { kind: 'cancelledAttempt' }, error),
  );
  return attempt;
}

/**
 * The attempt's way out without a link: the card stops waiting, unless a
 * cancel already let it go. Once the screen is gone nothing changes.
 */
export function endAttempt(deps: AttemptDeps, attempt: LinkAttempt): void {
  const { link } = deps;
  if (link.state.kind !== 'connecting' || link.state.attempt !== attempt) return;
  if (!deps.mounted()) return;
  deps.update(() => {
    link.state = IDLE_LINK;
  });
}

export const CANCELLED_TEXT = 'Connection attempt cancelled.';

/**
 * The card's "Cancel": the running attempt ends now with its own entry, and
 * the card is free for another. A link that still comes up is let go.
 */
export function cancelAttempt(deps: AttemptDeps): void {
  const { link } = deps;
  const state = link.state;
  if (state.kind !== 'connecting' || !deps.mounted()) return;
  // What the cancelled attempt already subscribed to is stale from here on.
  link.generation += 1;
  state.attempt.cancel();
  // What its connect brought up is the attempt's own to let go.
  deps.update(() => {
    link.state = IDLE_LINK;
    deps.card.phase = { kind: 'cancelled' };
  });
  deps.log('System', CANCELLED_TEXT);
}
