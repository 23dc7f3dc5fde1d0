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
