import { Script } from 'vm';

import { resetListLayout } from './listLayout';

// Every test fails when a promise rejection goes unhandled: the app must turn
// every failure into a log entry, never let one escape. The test's `process`
// is a sandbox copy that Node never tells about rejections; the real one is.
const nodeProcess = new Script('process').runInThisContext() as NodeJS.Process;
// Node's own setImmediate: a test's fake timers cannot hold it back.
const realSetImmediate = new Script('setImmediate').runInThisContext() as typeof setImmediate;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
nodeProcess.on('unhandledRejection', onUnhandled);
afterAll(() => {
  nodeProcess.off('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Node reports a rejection once the microtasks after it have run.
  await new Promise((resolve) => realSetImmediate(resolve));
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

// FlashList (the response box) measures its box and its rows through these;
// the test renderer lays nothing out, so it reads the geometry the test
// describes.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const { listLayout } = jest.requireActual('./listLayout');
  const box = () => ({ x: 0, y: 0, ...listLayout.viewport });
  return {
    ...actual,
    measureParentSize: () => ({ ...listLayout.viewport }),
    measureFirstChildLayout: box,
    measureItemLayout: () => ({
      x: 0,
      y: 0,
      width: listLayout.viewport.width,
      height: listLayout.rowHeight,
    }),
  };
});
afterEach(() => resetListLayout());

// AsyncStorage's native module does not exist under Jest; its own stand-in
// keeps the items in memory. A test that registers a build's platform gets it,
// emptied after every test so no remembered setting leaks into the next.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
afterEach(async () => {
  const storage = jest.requireMock<{ default: { clear: () => Promise<void> } }>(
    '@react-native-async-storage/async-storage',
  );
  await storage.default.clear();
});

// Jest has no chunks to load: the Laboratory's lazy wrapper is the view
// itself here. The browser tests open the real chunk.
jest.mock('../ui/session/LazyLabView', () => ({
  LazyLabView: jest.requireActual('../ui/session/LabView').LabView,
}));
