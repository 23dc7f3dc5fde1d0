import { FOLLOW_MS, SCROLL_DURATION_MS, ScrollController } from './ScrollController';

describe('ScrollController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // attach() comes first because it zeroes the offset and both heights. The 1400 report jumps the
  // list to 1000, and the advance then outlasts the follow window, so later size reports send
  // nothing until a test animates.
  function attached() {
    const controller = new ScrollController();
    const offsets: number[] = [];
    const target = { scrollTo: (y: number) => offsets.push(y) };
    controller.attach(target);
    controller.onViewport(400);
    controller.onContentSize(1400);
    // The opening jump to the end is over, and the list stands at its top again.
    jest.advanceTimersByTime(FOLLOW_MS + 1);
    controller.onScroll(0);
    // The target's closure holds this same array, so it is emptied in place instead of being
    // replaced.
    offsets.length = 0;
    return { controller, offsets, target };
  }

  it('an append during the animation keeps it running, and it lands on the newest end', () => {
    const { controller, offsets } = attached();
    controller.animateToEnd();
    jest.advanceTimersByTime(60);
    const midway = offsets[offsets.length - 1];
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1000);
    // Rows laid out meanwhile; the running step carries on towards the new end.
    controller.onContentSize(2400);
    // Returns early because isAnimating is true, so the start time and start offset stay as they
    // were and the landing is still due at 180 ms.
    controller.animateToEnd();
    jest.advanceTimersByTime(SCROLL_DURATION_MS - 60 + 20);
    expect(offsets[offsets.length - 1]).toBe(2000);
    expect(Math.min(...offsets.slice(offsets.indexOf(midway)))).toBe(midway);
    expect(controller.isAnimating).toBe(false);
    // One scroll per frame, however many appends came.
    expect(offsets.length).toBeLessThanOrEqual(Math.ceil(SCROLL_DURATION_MS / 16) + 1);
  });

  it('a list that attaches opens at its end, until the user takes over', () => {
    const controller = new ScrollController();
    const offsets: number[] = [];
    controller.attach({ scrollTo: (y) => offsets.push(y) });
    // No viewport is known yet, so the end is 1999 - 0 and the list goes there; the 400 reported
    // next brings it back to 1599.
    controller.onContentSize(1599 + 400);
    controller.onViewport(400);
    expect(offsets.at(-1)).toBe(1599);
    // Rows measured after the first guess: the end moves, the list with it.
    controller.onContentSize(2100);
    expect(offsets.at(-1)).toBe(1700);
    controller.onUserScroll();
    controller.onContentSize(2300);
    expect(offsets.at(-1)).toBe(1700);
  });

  it('follows content that grows during the animation', () => {
    const { controller, offsets } = attached();
    controller.animateToEnd();
    jest.advanceTimersByTime(50);
    controller.onContentSize(3000);
    jest.advanceTimersByTime(400);
    expect(offsets[offsets.length - 1]).toBe(2600);
  });

  it('after landing, keeps to the end while the list settles, for a bounded time', () => {
    const { controller, offsets } = attached();
    controller.animateToEnd();
    jest.advanceTimersByTime(SCROLL_DURATION_MS + 20);
    expect(offsets.at(-1)).toBe(1000);
    expect(controller.isAnimating).toBe(false);
    expect(controller.isFollowing).toBe(true);
    // The rows the append brought are drawn and measured: the end moves on.
    controller.onContentSize(1640);
    expect(offsets.at(-1)).toBe(1240);
    controller.onViewport(300);
    expect(offsets.at(-1)).toBe(1340);

    // Following lasts until 1000 ms after the animation started, not after it landed; the clock
    // now stands at 200 + 1000 = 1200 ms.
    jest.advanceTimersByTime(FOLLOW_MS);
    expect(controller.isFollowing).toBe(false);
    const count = offsets.length;
    controller.onContentSize(2000);
    expect(offsets).toHaveLength(count);
  });

  it('a drag after landing ends the following too', () => {
    const { controller, offsets } = attached();
    controller.animateToEnd();
    jest.advanceTimersByTime(SCROLL_DURATION_MS + 20);
    controller.onUserScroll();
    const count = offsets.length;
    controller.onContentSize(1640);
    expect(offsets).toHaveLength(count);
    expect(controller.isFollowing).toBe(false);
  });

  it('never scrolls above the top when the content is shorter than the viewport', () => {
    const { controller, offsets } = attached();
    controller.onContentSize(100);
    controller.animateToEnd();
    jest.advanceTimersByTime(400);
    expect(offsets.every((y) => y === 0)).toBe(true);
  });

  it('yields to a drag, and stops for good once its list is gone', () => {
    const { controller, offsets, target } = attached();
    controller.animateToEnd();
    jest.advanceTimersByTime(40);
    controller.onUserScroll();
    const count = offsets.length;
    jest.advanceTimersByTime(400);
    expect(offsets).toHaveLength(count);

    // This schedules a frame, and detach cancels it before it can run.
    controller.animateToEnd();
    controller.detach(target);
    jest.advanceTimersByTime(400);
    expect(offsets).toHaveLength(count);
    expect(controller.isAttached).toBe(false);
    controller.animateToEnd();
    expect(controller.isAnimating).toBe(false);
  });

  it('a stale list detaching does not drop the current one', () => {
    const { controller } = attached();
    const other = { scrollTo: () => undefined };
    controller.attach(other);
    // detach compares by identity, so a new object of the same shape does not match and the
    // current list stays attached.
    controller.detach({ scrollTo: () => undefined });
    expect(controller.isAttached).toBe(true);
  });
});
