import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BLUETOOTH_SETTINGS_ACTION } from '../../platform/intentActions';
import type { Workshop } from '../../workshop/createWorkshop';
import { createWorkshop } from '../../workshop/createWorkshop';
import { PAIRING_MS } from '../../workshop/systemSettings';
import { SettingsSheet } from './SettingsSheet';

const SHEET_TITLE = 'Bluetooth settings (simulated phone)';

let workshop: Workshop;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  workshop = createWorkshop();
});
afterEach(() => {
  workshop.controls.shutdown();
  jest.useRealTimers();
});

async function openSheet() {
  render(<SettingsSheet settings={workshop.settings} />);
  expect(screen.queryByLabelText(SHEET_TITLE)).toBeNull();
  await act(async () => {
    const opening = workshop.platform.intents.startActivity(BLUETOOTH_SETTINGS_ACTION);
    await jest.advanceTimersByTimeAsync(100);
    await opening;
  });
  expect(screen.getByLabelText(SHEET_TITLE)).toBeTruthy();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the settings sheet', () => {
  it('pairs and unpairs, and the back arrow closes it', async () => {
    await openSheet();
    expect(screen.getByText('Paired devices')).toBeTruthy();
    press('Unpair My Headset (simulated)');
    expect(screen.queryByText('My Headset (simulated)')).toBeNull();

    press('Pair Bench Printer (simulated)');
    expect(screen.getByText('Pairing…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(PAIRING_MS));
    expect(screen.getByRole('button', { name: 'Unpair Bench Printer (simulated)' })).toBeTruthy();

    press('Back to the app');
    expect(screen.queryByLabelText(SHEET_TITLE)).toBeNull();
  });

  it('the switch turns Bluetooth off, and then lists no devices', async () => {
    await openSheet();
    fireEvent(screen.getByLabelText('Use Bluetooth'), 'valueChange', false);
    expect(screen.getByText('Turning off…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByText('Paired devices')).toBeNull();
    expect(
      screen.getByText('Turn Bluetooth on to see the paired devices and pair new ones.'),
    ).toBeTruthy();
    expect(workshop.controls.adapterState).toBe('off');
  });
});
