import { act } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { BOARD, homeLinkedOverBle, homeLinkedOverClassic, run } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';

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
