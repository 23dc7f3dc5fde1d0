import { act, cleanupAsync, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { ClassicDevice } from '../../platform/registry';
import { searchFound } from '../../testing/home';
import { renderHome, settle } from '../../testing/render';
import { logOf } from '../../testing/session';

const BODY =
  'This device is already paired with Android. Headphones, speakers, and keyboards are usually managed in Settings; this app can exchange data only with devices that support SPP/RFCOMM serial connections.';
const rover: ClassicDevice = { address: '00:11:22:33:44:55', alias: 'Rover', name: 'HC-05' };

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(async () => {
  await cleanupAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The home screen after a search that found `rover` paired, with its dialog open. */
async function withPairedDialog() {
  const home = renderHome();
  await settle();
  const { session } = home;
  await searchFound(home, { paired: [rover] });
  act(() => session.addEntry('System', 'Search finished'));
  const selection = session.selectClassicDevice(rover);
  await settle();
  return { ...home, selection };
}

describe('paired-device dialog', () => {
  it('shows the device, the explanation and both choices over the home screen', async () => {
    const { selection } = await withPairedDialog();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('Rover')).toBeTruthy();
    expect(dialog.getByText(BODY)).toBeTruthy();
    expect(dialog.getByRole('button', { name: 'Bluetooth Settings' })).toBeEnabled();
    expect(dialog.getByRole('button', { name: 'Try SPP data connection' })).toBeEnabled();
    // The screen stays underneath, drawn but out of a screen reader's reach.
    expect(screen.getByText('No robot selected', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('No robot selected')).toBeNull();
    fireEvent.press(screen.getByText('Bluetooth Settings'));
    await act(() => selection);
  });

  it('"Bluetooth Settings" opens the system settings and keeps the log and status', async () => {
    const { session, fakes, selection } = await withPairedDialog();
    fireEvent.press(screen.getByText('Bluetooth Settings'));
    await act(() => selection);
    await settle();
    expect(screen.queryByText(BODY)).toBeNull();
    expect(fakes.intents.startActivity.calls).toEqual([['android.settings.BLUETOOTH_SETTINGS']]);
    expect(fakes.classic.connect.callCount).toBe(0);
    expect(logOf(session)).toEqual([['System', 'Search finished']]);
    expect(session.status).toBe('Found: 1 devices');
  });

  it('a settings screen that cannot open is logged', async () => {
    const home = renderHome();
    home.fakes.intents.startActivity.fail(new Error('No Activity found to handle Intent'));
    await settle();
    const { session } = home;
    await searchFound(home, { paired: [rover] });
    const selection = session.selectClassicDevice(rover);
    await settle();
    fireEvent.press(screen.getByText('Bluetooth Settings'));
    await act(() => selection);
    expect(logOf(session)).toEqual([
      [
        'System',
        'Could not open Bluetooth settings: Error: No Activity found to handle Intent. Open Settings > Bluetooth manually.',
      ],
    ]);
    expect(session.status).toBe('Found: 1 devices');
  });

  it('"Try SPP data connection" closes the dialog, then connects', async () => {
    const { session, fakes, selection } = await withPairedDialog();
    fakes.classic.connect.hang();
    fireEvent.press(screen.getByText('Try SPP data connection'));
    await settle();
    expect(screen.queryByText(BODY)).toBeNull();
    expect(screen.getByText('Connecting via Classic Bluetooth…')).toBeTruthy();
    await act(async () => {
      fakes.classic.connect.release(fakes.classic.newConnection());
      await selection;
    });
    await settle();
    expect(fakes.classic.connect.calls).toEqual([[rover.address]]);
    expect(screen.getByText('Connected via Classic Bluetooth (SPP)')).toBeTruthy();
    expect(logOf(session)).toEqual([['System', 'Connected to Rover via Classic Bluetooth.']]);
  });

  type DismissCase = { name: string; dismiss: (backPress: () => void) => void };
  it.each([
    {
      name: 'a tap outside the dialog',
      dismiss: () => fireEvent.press(screen.getByTestId('dialog-backdrop')),
    },
    { name: 'the system back action', dismiss: (backPress) => backPress() },
  ] satisfies DismissCase[])('$name dismisses it and nothing happens', async ({ dismiss }) => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const listen = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      handlers.push(handler);
      return listen(event, handler);
    });
    const { session, fakes, selection } = await withPairedDialog();
    act(() => dismiss(() => handlers[handlers.length - 1]?.()));
    await act(() => selection);
    await settle();
    expect(screen.queryByText(BODY)).toBeNull();
    expect(fakes.intents.startActivity.callCount).toBe(0);
    expect(fakes.classic.connect.callCount).toBe(0);
    expect(logOf(session)).toEqual([['System', 'Search finished']]);
    expect(session.status).toBe('Found: 1 devices');
  });

  it('a screen removed while the dialog is open ends the choice with nothing done', async () => {
    const { fakes, selection, unmount } = await withPairedDialog();
    unmount();
    await expect(selection).resolves.toBeUndefined();
    expect(fakes.intents.startActivity.callCount).toBe(0);
    expect(fakes.classic.connect.callCount).toBe(0);
  });
});
