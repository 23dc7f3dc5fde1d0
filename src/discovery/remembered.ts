import type { SerialPortChange } from '../platform/registry';
import { logFailed } from '../model/errors';
import { mergeBleResults, mergeClassicDevices, sortClassic } from './merge';
import type { SearchDeps } from './search';

/**
 * Lists what the app may reach without a chooser as soon as the screen is up:
 * the boards and ports the user chose in an earlier visit (a browser keeps
 * them for the site). A platform that must search first lists nothing here.
 */
export async function listRemembered(deps: SearchDeps): Promise<void> {
  const { ble, ports, search } = deps;
  const boards = ble.rememberedDevices?.().then(
    (results) => {
      if (results.length === 0 || !deps.mounted()) return;
      deps.update(() => mergeBleResults(search.bleResults, results));
    },
    (error: unknown) => {
      logFailed(deps.log, 'System', { kind: 'rememberedBoards' }, error);
    },
  );
  const known = ports?.known().then(
    (found) => {
      if (found.length === 0 || !deps.mounted()) return;
      deps.update(() => {
        mergeClassicDevices(search.classicDevices, found);
        sortClassic(search.classicDevices);
      });
    },
    (error: unknown) => {
      logFailed(deps.log, 'System', { kind: 'serialPorts' }, error);
    },
  );
  await Promise.all([boards, known]);
}

/** A known port plugged in joins the list; one plugged out leaves it. */
export function listPortChange(deps: SearchDeps, change: SerialPortChange): void {
  if (!deps.mounted()) return;
  const list = deps.search.classicDevices;
  deps.update(() => {
    if (change.kind === 'plugged') {
      mergeClassicDevices(list, [change.port]);
      sortClassic(list);
      return;
    }
    const at = list.findIndex((device) => device.address === change.port.address);
    if (at >= 0) list.splice(at, 1);
  });
}
