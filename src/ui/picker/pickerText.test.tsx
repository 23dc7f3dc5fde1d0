import { act, screen } from '@testing-library/react-native';

import type { FakePlatform } from '../../testing/fakes';
import { scanResult } from '../../testing/fakes';
import { renderHome, settle } from '../../testing/render';
import { PlatformError } from '../../testing/session';

const NOTHING_FOUND =
  'No nearby or paired devices were found. Tap the Bluetooth settings icon to pair your device with Android, then scan again. Some devices appear only while they are in pairing mode.';

/** The home screen after one search on fakes set up by `arrange`. */
async function searched(arrange: (fakes: FakePlatform) => void = () => undefined) {
  const home = renderHome();
  arrange(home.fakes);
  await act(async () => {
    await home.session.scan();
  });
  await settle(3);
  return home;
}

describe('the empty list after a search', () => {
  type Case = { name: string; arrange: (fakes: FakePlatform) => void; text: string };
  it.each([
    {
      name: 'that ran and found nothing',
      arrange: () => undefined,
      text: NOTHING_FOUND,
    },
    {
      name: 'refused the Bluetooth permissions',
      arrange: (fakes) => {
        fakes.permissions.answers.bluetoothScan = 'denied';
        fakes.classic.pairedDevices.fail(new PlatformError('Need BLUETOOTH_CONNECT'));
      },
      text: 'The search could not run: the app may not use Bluetooth. Allow Nearby devices (Location on Android 11 and older) in Settings > Apps > Tavrel Bluetooth > Permissions, then scan again.',
    },
    {
      name: 'found the app not authorized',
      arrange: (fakes) => {
        fakes.ble.adapter = 'unauthorized';
      },
      text: 'The search could not run: the app may not use Bluetooth. Allow Nearby devices (Location on Android 11 and older) in Settings > Apps > Tavrel Bluetooth > Permissions, then scan again.',
    },
    {
      name: 'found no adapter',
      arrange: (fakes) => {
        fakes.ble.adapter = 'unavailable';
      },
      text: 'The search could not run: no Bluetooth adapter is available to this app. Use a phone or a browser with Bluetooth, then scan again.',
    },
    {
      name: 'was refused the switch-on',
      arrange: (fakes) => {
        fakes.ble.adapter = 'off';
        fakes.ble.turnOn.fail(new PlatformError('The user refused to turn Bluetooth on'));
      },
      text: 'The search could not run: Bluetooth is off. Switch Bluetooth on when the app asks, or in the quick settings, then scan again.',
    },
    {
      name: 'met an adapter that never got ready',
      arrange: (fakes) => {
        fakes.ble.adapter = 'turningOn';
        // The state stream fails once the preparation listens to it.
        fakes.permissions.request.succeed((permission) => {
          if (permission === 'bluetoothConnect') {
            setTimeout(() => fakes.ble.adapterStates.error(new PlatformError('State lost')), 0);
          }
          return 'granted';
        });
      },
      text: 'The search could not run: Bluetooth did not get ready. Switch Bluetooth off and on again, then scan again.',
    },
    {
      name: 'found Location off',
      arrange: (fakes) => {
        fakes.permissions.locationServicesOff.succeed(true);
      },
      text: 'The search could not run: Location is off, and Android 11 and older find Bluetooth devices only with it on. Switch Location on in the quick settings, then scan again.',
    },
  ] satisfies Case[])('says what to do when the search $name', async ({ arrange, text }) => {
    await searched(arrange);
    // Drawn, also under a dialog that hides it from a screen reader.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
  });

  it('goes back to the usual text once a search runs again', async () => {
    const { session, fakes } = await searched((f) => {
      f.permissions.answers.bluetoothConnect = 'denied';
    });
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();
    fakes.permissions.answers.bluetoothConnect = 'granted';
    await act(async () => {
      await session.scan();
    });
    await settle(3);
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
  });
});

describe('a BLE row without a signal reading', () => {
  it('leaves the reading out, as a Classic row does', async () => {
    await searched((fakes) => {
      fakes.ble.startScan.succeed(() =>
        fakes.ble.emitScanResults([scanResult('AA:BB:CC:DD:EE:09', Number.NaN, 'Chosen board')]),
      );
    });
    expect(screen.getByText('Chosen board')).toBeTruthy();
    expect(screen.getByText('AA:BB:CC:DD:EE:09')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });
});
