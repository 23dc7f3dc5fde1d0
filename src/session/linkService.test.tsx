import { act, fireEvent, screen } from '@testing-library/react-native';

import type { LinkService } from '../platform/registry';
import { createFakePlatform, uartServices } from '../testing/fakes';
import { BOARD, run } from '../testing/link';
import { renderHome, settle } from '../testing/render';
import { logOf } from '../testing/session';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The foreground service as the session sees it: what runs, and the notification's button. */
function fakeService(needsAsking = false) {
  const calls: string[] = [];
  let disconnect: (() => void) | undefined;
  const service: LinkService = {
    start: (name, onDisconnect) => {
      calls.push(`start Linked to ${name}`);
      disconnect = onDisconnect;
      return Promise.resolve();
    },
    stop: () => {
      calls.push('stop');
      disconnect = undefined;
      return Promise.resolve();
    },
    notificationsNeedAsking: () => Promise.resolve(needsAsking),
    askForNotifications: () => {
      calls.push('ask');
      return Promise.resolve();
    },
  };
  return { service, calls, pressDisconnect: () => disconnect?.() };
}

async function linkedHome(needsAsking = false) {
  const fakes = createFakePlatform();
  const fake = fakeService(needsAsking);
  const home = renderHome({ ...fakes, platform: { ...fakes.platform, linkService: fake.service } });
  fakes.ble.discoverServices.succeed(uartServices());
  await run(() => home.session.connect(BOARD));
  return { ...home, ...fake };
}

describe('the background link service', () => {
  it('runs while the link is up and stops with the user’s Disconnect', async () => {
    const home = await linkedHome();
    expect(home.calls).toEqual(['start Linked to Tavrel-01']);
    await run(() => home.session.disconnect());
    expect(home.calls).toEqual(['start Linked to Tavrel-01', 'stop']);
  });

  it('stops when the link drops', async () => {
    const home = await linkedHome();
    await act(async () => home.fakes.ble.setConnection(BOARD, 'disconnected'));
    await settle(2);
    expect(home.calls).toEqual(['start Linked to Tavrel-01', 'stop']);
  });

  it('its notification’s Disconnect ends the link as the card’s does', async () => {
    const home = await linkedHome();
    act(() => home.pressDisconnect());
    await settle(3);
    expect(home.session.connected).toBe(false);
    expect(logOf(home.session).at(-1)).toEqual(['System', 'Disconnected']);
    expect(home.calls.at(-1)).toBe('stop');
  });

  it('asks once to show the notification, after saying why; the link works either way', async () => {
    const home = await linkedHome(true);
    await settle(2);
    expect(screen.getByText('Keep the link in the background')).toBeTruthy();
    expect(home.session.connected).toBe(true);
    fireEvent.press(screen.getByText('Allow'));
    await settle(2);
    expect(home.calls).toEqual(['start Linked to Tavrel-01', 'ask']);

    await run(() => home.session.disconnect());
    await run(() => home.session.connect(BOARD));
    await settle(2);
    expect(screen.queryByText('Keep the link in the background')).toBeNull();
    expect(home.calls.filter((call) => call === 'ask')).toHaveLength(1);
  });
});
