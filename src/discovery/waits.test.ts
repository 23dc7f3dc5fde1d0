import { Emitter } from '../platform/stream';
import { TimeoutError } from '../platform/errors';
import { firstMatching, StreamEndedError } from './waits';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const options = {
  accept: (n: number) => n > 2,
  timeoutMs: 1000,
  timeoutMessage: 'nothing above 2 within 1 s',
  endedMessage: 'numbers ran out',
};

describe('first matching event', () => {
  it('skips events it does not take and lets go once it has one', async () => {
    const stream = new Emitter<number>((emit) => emit(1));
    const wait = firstMatching(stream, options);
    await Promise.resolve();
    stream.emit(2);
    stream.emit(3);
    stream.emit(4);
    await expect(wait).resolves.toBe(3);
    expect(stream.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  type Ending = { name: string; end: (stream: Emitter<number>) => void; error: Error };
  it.each([
    {
      name: 'time runs out',
      end: () => jest.advanceTimersByTime(1000),
      error: new TimeoutError('nothing above 2 within 1 s'),
    },
    {
      name: 'the stream reports an error',
      end: (stream) => stream.error(new Error('adapter gone')),
      error: new Error('adapter gone'),
    },
    {
      name: 'the stream ends',
      end: (stream) => stream.close(),
      error: new StreamEndedError('numbers ran out'),
    },
  ] satisfies Ending[])('fails when $name, and cleans up', async ({ end, error }) => {
    const stream = new Emitter<number>();
    const wait = firstMatching(stream, options);
    end(stream);
    await expect(wait).rejects.toBeInstanceOf(error.constructor);
    await expect(wait).rejects.toEqual(error);
    expect(stream.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('names its time-out type so the status line can show it', () => {
    const error = new TimeoutError('x');
    expect([error.name, String(error)]).toEqual(['TimeoutError', 'TimeoutError: x']);
  });
});
