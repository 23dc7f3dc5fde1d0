import { act } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, Platform } from 'react-native';

import { BOARD, homeLinkedOverBle, homeLinkedOverClassic, run } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';
import { logOf } from '../../testing/session';

// The library's two calls, recorded: on a phone they set and clear the
// window's keep-screen-on flag, in a browser they take and release a wake lock.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));
const activate = jest.mocked(activateKeepAwakeAsync);
const deactivate = jest.mocked(deactivateKeepAwake);

beforeEach(() => {
  activate.mockClear();
  deactivate.mockClear();
});

/** Whether the screen is being kept on now. */
const awake = () => activate.mock.calls.length > deactivate.mock.calls.length;

describe('the screen stays on', () => {
  it.each([
    [
      'a BLE link, until the board drops it',
      async () => {
        const home = await homeLinkedOverBle();
        return () => act(() => home.fakes.ble.setConnection(BOARD, 'disconnected'));
      },
    ],
    [
      'a Classic link, until the user disconnects',
      async () => {
        const home = await homeLinkedOverClassic();
        return () => run(() => home.session.disconnect());
      },
    ],
    [
      'a link, until the screen goes',
      async () => {
        const home = await homeLinkedOverBle();
        return () => home.unmount();
      },
    ],
  ] as const)('while %s', async (_name, linked) => {
    const end = await linked();
    await settle(1);
    expect(awake()).toBe(true);
    await end();
    await settle(2);
    expect(awake()).toBe(false);
  });

  it('not before a link is up', async () => {
    renderHome();
    await settle(2);
    expect(activate).not.toHaveBeenCalled();
  });

  it('lets go without a call when the lock was refused', async () => {
    activate.mockRejectedValueOnce(new Error('Wake Lock permission request denied'));
    const home = await homeLinkedOverBle();
    await settle(1);
    home.unmount();
    await settle(1);
    expect(deactivate).not.toHaveBeenCalled();
  });
});

/**
 * The Android side of the library as its source has it
 * (expo-keep-awake/android/.../ExpoKeepAwakeManager.kt:19-37): tags live in
 * the process; `activate` sets the flag only when no tag is held; `deactivate`
 * reads the current activity first, so with the activity gone it throws
 * before it removes the tag.
 */
function androidManager() {
  const tags = new Set<string>();
  const state = { activity: true, flag: false };
  activate.mockImplementation((tag = 'default') => {
    if (!state.activity)
      return Promise.reject(new Error('The current activity is no longer available'));
    if (tags.size === 0) state.flag = true;
    tags.add(tag);
    return Promise.resolve();
  });
  deactivate.mockImplementation((tag = 'default') => {
    if (!state.activity)
      return Promise.reject(new Error('The current activity is no longer available'));
    if (tags.size === 1 && tags.has(tag)) state.flag = false;
    tags.delete(tag);
    return Promise.resolve();
  });
  return state;
}

describe('on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  // The screens still mounted are unmounted after this, with the usual answers.
  afterEach(() => {
    activate.mockImplementation(() => Promise.resolve());
    deactivate.mockImplementation(() => Promise.resolve());
  });

  it('a tag left by a destroyed activity does not keep the next link’s screen from staying on', async () => {
    const manager = androidManager();
    const first = await homeLinkedOverBle();
    await settle(1);
    expect(manager.flag).toBe(true);
    // The activity goes during the link; the release throws and the tag stays.
    manager.activity = false;
    first.unmount();
    await settle(1);
    manager.activity = true;
    manager.flag = false;

    const next = await homeLinkedOverBle();
    await settle(1);
    expect(next.session.connected).toBe(true);
    expect(manager.flag).toBe(true);
  });

  it('a release that fails is said in the log', async () => {
    const manager = androidManager();
    const home = await homeLinkedOverBle();
    await settle(1);
    manager.activity = false;
    await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
    await settle(2);
    expect(logOf(home.session).at(-1)).toEqual([
      'System',
      "Could not release the screen's keep-awake: Error: The current activity is no longer available",
    ]);
  });
});

describe('in a browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  it('takes the wake lock again when the page comes back while a link is up', async () => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await homeLinkedOverBle();
    await settle(1);
    expect(activate).toHaveBeenCalledTimes(1);
    // The browser released the lock when the tab was hidden.
    await act(async () => listeners.forEach((listener) => listener('background')));
    await act(async () => listeners.forEach((listener) => listener('active')));
    await settle(1);
    expect(deactivate).toHaveBeenCalledTimes(1);
    expect(activate).toHaveBeenCalledTimes(2);
    expect(awake()).toBe(true);
  });
});
