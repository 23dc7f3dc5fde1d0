import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { bleDevice } from '../testing/fakes';
import { holdConnect, holdSearch, reportDevices } from '../testing/home';
import { run } from '../testing/link';
import { renderHome, settle } from '../testing/render';

// Fake time: frames and the text field's own timers run only when the test
// lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home screen', () => {
  it('first render: disconnected chip, empty card, enabled Scan, chat tab area', async () => {
    renderHome();
    await settle();
    expect(screen.getByText('TAVREL')).toBeTruthy();
    expect(screen.getByText('Bluetooth Robotics Lab')).toBeTruthy();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy();
    expect(screen.getByText('No robot selected')).toBeTruthy();
    expect(screen.getAllByText('Disconnected').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByRole('button', { name: /Scan/ })).toBeEnabled();
    for (const label of ['Chat', 'Terminal', 'Laboratory'])
      expect(screen.getByText(label)).toBeTruthy();
  });

  type Arrange = (home: ReturnType<typeof renderHome>) => Promise<unknown>;
  type BodyCase = { name: string; arrange: Arrange; tabs: boolean };
  it.each([
    { name: 'fresh start', arrange: async () => undefined, tabs: true },
    { name: 'search running', arrange: holdSearch, tabs: false },
    {
      name: 'search found nothing',
      arrange: async (home) => {
        await run(() => home.session.scan());
      },
      tabs: false,
    },
    { name: 'results without a search', arrange: (home) => reportDevices(home, 1), tabs: false },
    {
      name: 'link up during a search',
      arrange: async (home) => {
        await holdSearch(home);
        await reportDevices(home, 3);
        await (
          await holdConnect(home)
        )();
      },
      tabs: true,
    },
  ] satisfies BodyCase[])('body rule: $name', async ({ arrange, tabs }) => {
    const home = renderHome();
    await settle();
    await arrange(home);
    await settle();
    expect(screen.queryByText('Laboratory') !== null).toBe(tabs);
  });

  type ButtonCase = { name: string; arrange: Arrange; label: string; enabled: boolean };
  it.each([
    {
      name: 'connected',
      arrange: async (home) => (await holdConnect(home))(),
      label: 'Disconnect',
      enabled: true,
    },
    {
      name: 'connected, busy',
      arrange: async (home) => {
        await (
          await holdConnect(home)
        )();
        await holdConnect(home, bleDevice('AA:BB:CC:DD:EE:02', 'Other'));
      },
      label: 'Cancel',
      enabled: true,
    },
    { name: 'idle', arrange: async () => undefined, label: 'Scan', enabled: true },
    // Any attempt can be given up: a Classic connect would hold the card for 15 s.
    { name: 'idle, busy', arrange: holdConnect, label: 'Cancel', enabled: true },
    { name: 'scanning', arrange: holdSearch, label: 'Scanning', enabled: false },
  ] satisfies ButtonCase[])('card button: $name', async ({ arrange, label, enabled }) => {
    const home = renderHome();
    await arrange(home);
    await settle();
    const button = screen.getByRole('button', { name: new RegExp(`^${label}$`) });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('chip follows the link alone', async () => {
    const home = renderHome();
    const release = await holdConnect(home);
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy();
    await release();
    expect(screen.getByLabelText('Connected')).toBeTruthy();
  });

  it('tab control selects the page', async () => {
    renderHome();
    await settle();
    expect(screen.getByText('Session Chat')).toBeTruthy();
    fireEvent.press(screen.getByText('Terminal'));
    await settle();
    expect(screen.getByText('Bluetooth Log')).toBeTruthy();
    expect(screen.queryByText('Session Chat')).toBeNull();
    fireEvent.press(screen.getByText('Laboratory'));
    await settle();
    expect(screen.getByText('Device Response')).toBeTruthy();
    fireEvent.press(screen.getByText('Chat'));
    await settle();
    expect(screen.getByText('Session Chat')).toBeTruthy();
  });
});

describe('home screen on a wide window', () => {
  const phone = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => {
      const window = { ...phone, width, height, fontScale: 1 };
      Dimensions.set({ window, screen: window });
    });
  beforeEach(() => resize(1440, 900));
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  type Arrange = (home: ReturnType<typeof renderHome>) => Promise<unknown>;
  const searchFindingTwo: Arrange = async (home) => {
    const end = await holdSearch(home);
    await reportDevices(home, 2);
    await end();
  };
  type WideCase = { name: string; arrange: Arrange; rows: number; resting: boolean };
  it.each([
    { name: 'fresh start', arrange: async () => undefined, rows: 0, resting: false },
    { name: 'search running', arrange: holdSearch, rows: 0, resting: false },
    { name: 'search over', arrange: searchFindingTwo, rows: 2, resting: false },
    {
      name: 'linked',
      arrange: async (home) => {
        await searchFindingTwo(home);
        await (
          await holdConnect(home)
        )();
      },
      rows: 2,
      resting: true,
    },
  ] satisfies WideCase[])(
    'the picker and the session both stand: $name',
    async ({ arrange, rows, resting }) => {
      const home = renderHome();
      await settle();
      await arrange(home);
      // The picker draws the rows its list's view holds: give every scroller a view.
      for (const scroller of screen.UNSAFE_getAllByType(ScrollView)) {
        fireEvent(scroller, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 480, height: 640 } },
        });
      }
      await settle(2);
      expect(screen.getByText('Discovered Bluetooth Devices')).toBeTruthy();
      expect(screen.getByText('Laboratory')).toBeTruthy();
      const scanAgain = screen.queryByRole('button', { name: 'Scan again' });
      // A second link or a search must not start under the first one.
      for (const button of [...screen.queryAllByRole('button', { name: /, BLE/ }), scanAgain]) {
        if (button === null) continue;
        if (resting) expect(button).toBeDisabled();
        else expect(button).toBeEnabled();
      }
      expect(screen.queryAllByRole('button', { name: /, BLE/ })).toHaveLength(rows);
    },
  );

  it('a window narrowed below the width goes back to the one column', async () => {
    const home = renderHome();
    await run(() => home.session.scan());
    await settle();
    expect(screen.getByText('Laboratory')).toBeTruthy();
    resize(800, 900);
    await settle();
    expect(screen.queryByText('Laboratory')).toBeNull();
    expect(screen.getByText('Discovered Bluetooth Devices')).toBeTruthy();
  });
});
