import { act } from '@testing-library/react-native';

import { sameUuid, UART_RX_UUID, UART_TX_UUID } from '../platform/uuids';
import type { BleCharacteristic, BleDevice, BleService } from '../platform/registry';
import type { LinkDeps } from '../link/linkDeps';
import { ReceivedStream } from '../link/received';
import type { Sender } from '../model/ChatEntry';
import { initialCard, initialLink } from '../model/fields';
import type { HomeSession } from '../session/HomeSession';
import { TextController } from '../session/TextController';
import type { FakeClassicConnection, FakePlatform } from './fakes';
import { bleDevice, createFakePlatform, uartServices } from './fakes';
import { renderHome, settle } from './render';

/** The board most link tests talk to. */
export const BOARD = bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01');

/** Runs one of the session's operations inside `act`, then lets frames and continuations run. */
export async function run(operation: () => Promise<void>): Promise<void> {
  await act(async () => {
    await operation();
  });
  await settle(2);
}

/** Mounts the home screen and brings up a BLE link to `device` over the given services. */
export async function homeLinkedOverBle(
  device: BleDevice = BOARD,
  services: BleService[] = uartServices(device.remoteId),
) {
  const home = renderHome();
  home.fakes.ble.discoverServices.nextSucceed(services);
  await run(() => home.session.connect(device));
  const all = services.flatMap((s) => s.characteristics);
  const rx = all.find((c) => sameUuid(c.uuid, UART_RX_UUID));
  const tx = all.find((c) => sameUuid(c.uuid, UART_TX_UUID));
  return { ...home, rx: rx as BleCharacteristic, tx: tx as BleCharacteristic };
}

/** The Classic module most link tests talk to; Android has not paired it. */
export const HC05 = { address: '00:11:22:33:44:55', name: 'HC-05' };

/** Mounts the home screen with a Classic link to {@link HC05} in place and its log emptied. */
export async function homeLinkedOverClassic(fakes?: FakePlatform) {
  const home = renderHome(fakes);
  await run(() => home.session.selectClassicDevice(HC05));
  await act(async () => home.session.clearLog());
  await settle(2);
  const connection = home.fakes.classic.lastConnection as FakeClassicConnection;
  return { ...home, connection };
}

/** Puts `text` in the composer, as typing would. */
export function typeInComposer(session: HomeSession, text: string): void {
  act(() => {
    session.input.text = text;
  });
}

/**
 * The link operations' own dependencies on a fake platform, without a
 * session: a log array, the slices they work on, and a flag for the screen
 * being gone (after which, as in the session, the log takes nothing and an
 * update throws).
 */
export function linkFixture(fakes: FakePlatform = createFakePlatform()) {
  const log: [Sender, string][] = [];
  const link = initialLink();
  const card = initialCard(link);
  const input = new TextController();
  let mounted = true;
  const deps: LinkDeps = {
    ble: fakes.platform.ble,
    classic: fakes.platform.classic,
    intents: fakes.platform.intents,
    storage: fakes.platform.storage,
    log: (sender, text) => {
      if (mounted) log.push([sender, text]);
    },
    update: (change) => {
      if (!mounted) throw new Error('update after disposal');
      change?.();
    },
    mounted: () => mounted,
    card,
    link,
    input,
    pairedAddresses: () => new Set(),
    startFreshSession: () => {
      link.generation += 1;
      log.length = 0;
      input.clear();
    },
    resumeSession: () => {
      link.generation += 1;
    },
    linked: () => undefined,
    linkLost: (reason) => {
      if (mounted) log.push(['System', reason ? `Link lost: ${reason}` : 'Link lost']);
    },
    stopSearch: async () => {
      await fakes.platform.ble.stopScan();
      await fakes.platform.classic.stopDiscovery?.();
    },
    openInput: (sender) =>
      new ReceivedStream((text) => {
        if (mounted) log.push([sender, text]);
      }),
    showChat: () => undefined,
    showDialog: () => Promise.resolve(undefined),
    askDialog: () => Promise.resolve(undefined),
  };
  return {
    deps,
    log,
    card,
    link,
    input,
    fakes,
    dispose: () => {
      mounted = false;
    },
  };
}
