import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ClassicDevice } from '../platform/registry';
import { scanResult } from '../testing/fakes';
import { holdConnect, linkUp, searchFound } from '../testing/home';
import { renderHome, settle } from '../testing/render';

const COMPOSER_HINT = 'Message (max. 20 bytes)';

// What a screen reader meets: every control found by its role and the name
// TalkBack would read, the way a TalkBack user finds it.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CLOCK = /\d\d:\d\d:\d\d/.source;

/** Every element with an image role must say what it shows; the rest of the icons are hidden. */
function expectNoUnnamedImages() {
  const unnamed = screen
    .queryAllByRole('img')
    .filter((img) => !img.props.accessibilityLabel && !img.props['aria-label']);
  expect(unnamed).toEqual([]);
}

describe('the first screen', () => {
  it('names its controls, marks the shown tab selected, and speaks the status line', async () => {
    const { session } = renderHome();
    await settle();
    expect(screen.getByRole('heading', { name: 'TAVREL' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan' })).toBeEnabled();
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Terminal', selected: false })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Laboratory', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear Chat', disabled: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send', disabled: true })).toBeTruthy();
    expect(screen.getByLabelText(COMPOSER_HINT)).toBeTruthy();
    expectNoUnnamedImages();

    // The status line is a polite live region, the chip beside the title is not.
    const live = screen
      .getAllByText('Disconnected')
      .filter((text) => text.props.accessibilityLiveRegion === 'polite');
    expect(live).toHaveLength(1);
    expect(live[0].props['aria-live']).toBe('polite');

    fireEvent.press(screen.getByRole('tab', { name: 'Terminal' }));
    await settle();
    expect(screen.getByRole('tab', { name: 'Terminal', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chat', selected: false })).toBeTruthy();
    expect(session.tab).toBe('terminal');
  });
});

describe('the picker', () => {
  const board = scanResult('D4:8A:FC:5A:10:01', -52, 'Robot board');
  const headset: ClassicDevice = { address: '00:1a:7d:da:71:06', name: 'Headset', rssi: -60 };
  const printer: ClassicDevice = { address: '5C:F3:70:8B:3E:07', name: 'Printer' };

  async function pickerWithRows() {
    const home = renderHome();
    await settle();
    await searchFound(home, { paired: [headset], nearby: [printer] });
    await act(async () => home.fakes.ble.emitScanResults([board]));
    await settle(2);
    return home;
  }

  it('names each row by its device and marks, and greys them for a screen reader too', async () => {
    const home = await pickerWithRows();
    const rows = [
      'Robot board, BLE, signal \u221252 dBm',
      'Headset, Classic Bluetooth, signal \u221260 dBm, paired with Android',
      'Printer, Classic Bluetooth, nearby',
    ];
    for (const name of rows) expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Open Android Bluetooth settings' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Bluetooth Low Energy (BLE)' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Classic Bluetooth & Paired Devices' })).toBeTruthy();
    expect(screen.getAllByRole('img', { name: 'BLE device' })).toHaveLength(1);
    expect(screen.getAllByRole('img', { name: 'Classic Bluetooth device' })).toHaveLength(2);
    expectNoUnnamedImages();

    await holdConnect(home);
    await settle(2);
    for (const name of rows) {
      const row = screen.getByRole('button', { name });
      expect(row).toBeDisabled();
      expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    }
  });

  it('the paired-device dialog is a dialog named by the device, with its two choices', async () => {
    const home = await pickerWithRows();
    let selection!: Promise<void>;
    act(() => {
      selection = home.session.selectClassicDevice(headset);
    });
    await settle();
    // A dialog is a container, not one stop of its own: found by its name, then its role.
    const dialog = screen.getByLabelText('Headset');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(within(dialog).getByRole('button', { name: 'Bluetooth Settings' })).toBeEnabled();
    expect(within(dialog).getByRole('button', { name: 'Try SPP data connection' })).toBeEnabled();
    // Modal: the screen behind it is out of TalkBack's reach until it closes.
    expect(screen.queryByRole('button', { name: 'Scan again' })).toBeNull();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Bluetooth Settings' }));
    await act(() => selection);
    await settle();
    expect(screen.queryByLabelText('Headset')).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan again' })).toBeEnabled();
  });
});

describe('the session pages', () => {
  it('read every entry as "{sender}, {time}: {text}" in the chat, the terminal and the laboratory', async () => {
    const home = renderHome();
    await settle();
    await linkUp(home);
    act(() => home.session.addEntry('Robot', 'Hello from the board'));
    await settle();
    const entry = new RegExp(`^Robot, ${CLOCK}: Hello from the board$`);
    expect(screen.getByLabelText(entry)).toBeTruthy();
    expect(screen.getByLabelText(COMPOSER_HINT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Clear Chat' })).toBeEnabled();

    fireEvent.press(screen.getByRole('tab', { name: 'Terminal' }));
    await settle();
    expect(screen.getByLabelText(entry)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Share log' })).toBeEnabled();
    expect(screen.getByRole('switch', { name: 'Show bytes' })).toBeTruthy();
    expectNoUnnamedImages();

    fireEvent.press(screen.getByRole('tab', { name: 'Laboratory' }));
    await settle();
    for (const name of ['HOLA', 'TIME', 'JOKE'])
      expect(screen.getByRole('button', { name })).toBeEnabled();
    expect(screen.getByLabelText(entry)).toBeTruthy();
    expectNoUnnamedImages();
  });
});
