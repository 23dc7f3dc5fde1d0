// Every test fails when a promise rejection goes unhandled: the app must turn
// every failure into a log entry, never let one escape.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
process.on('unhandledRejection', onUnhandled);

afterEach(() => {
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(`Unhandled promise rejection(s): ${reasons.map(String).join('; ')}`);
  }
});

// Frames at 60 Hz, on whichever timers the test uses (real or fake). The
// preset's zero-delay frames would let an animation spin forever in fake time.
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  globalThis.setTimeout(() => callback(Date.now()), 16) as unknown as number;
globalThis.cancelAnimationFrame = (handle?: number | null) =>
  globalThis.clearTimeout(handle ?? undefined);
