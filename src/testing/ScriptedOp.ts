/** A call still waiting for the test to settle it. */
interface PendingCall<A extends unknown[], R> {
  readonly args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

type Behaviour<A extends unknown[], R> =
  | { kind: 'succeed'; value: (...args: A) => R }
  | { kind: 'fail'; error: unknown }
  | { kind: 'hang' };

/**
 * One scriptable async operation of a fake client: it records every call and
 * answers by the current behaviour (succeed, fail with a given error, or hang
 * until the test releases it). A one-off behaviour for the next call only can
 * be queued with the `next…` methods.
 */
export class ScriptedOp<A extends unknown[], R> {
  readonly calls: A[] = [];
  readonly pending: PendingCall<A, R>[] = [];
  private behaviour: Behaviour<A, R>;
  private queue: Behaviour<A, R>[] = [];

  constructor(defaultValue: (...args: A) => R) {
    this.behaviour = { kind: 'succeed', value: defaultValue };
  }

  get callCount(): number {
    return this.calls.length;
  }

  /** Every later call resolves with `value` (or `value(...args)`). */
  succeed(value: R | ((...args: A) => R)): this {
    this.behaviour = { kind: 'succeed', value: toFn(value) };
    return this;
  }

  /** Every later call rejects with `error`. */
  fail(error: unknown): this {
    this.behaviour = { kind: 'fail', error };
    return this;
  }

  /** Every later call stays pending until `release`/`rejectPending`. */
  hang(): this {
    this.behaviour = { kind: 'hang' };
    return this;
  }

  nextSucceed(value: R | ((...args: A) => R)): this {
    this.queue.push({ kind: 'succeed', value: toFn(value) });
    return this;
  }

  nextFail(error: unknown): this {
    this.queue.push({ kind: 'fail', error });
    return this;
  }

  nextHang(): this {
    this.queue.push({ kind: 'hang' });
    return this;
  }

  /** Resolves the oldest pending call. */
  release(value: R): void {
    const call = this.pending.find((c) => !c.settled);
    if (!call) throw new Error('no pending call to release');
    call.resolve(value);
  }

  /** Rejects the oldest pending call. */
  rejectPending(error: unknown): void {
    const call = this.pending.find((c) => !c.settled);
    if (!call) throw new Error('no pending call to reject');
    call.reject(error);
  }

  /** The function the fake client exposes. */
  readonly invoke = (...args: A): Promise<R> => {
    this.calls.push(args);
    const behaviour = this.queue.shift() ?? this.behaviour;
    switch (behaviour.kind) {
      case 'succeed':
        try {
          return Promise.resolve(behaviour.value(...args));
        } catch (error) {
          return Promise.reject(error);
        }
      case 'fail':
        return Promise.reject(behaviour.error);
      case 'hang':
        return new Promise<R>((resolve, reject) => {
          let settled = false;
          const call: PendingCall<A, R> = {
            args,
            get settled() {
              return settled;
            },
            resolve: (v) => {
              settled = true;
              resolve(v);
            },
            reject: (e) => {
              settled = true;
              reject(e);
            },
          };
          this.pending.push(call);
        });
    }
  };
}

function toFn<A extends unknown[], R>(value: R | ((...args: A) => R)): (...args: A) => R {
  return typeof value === 'function' ? (value as (...args: A) => R) : () => value;
}
