import { setPlatform } from '../platform/registry';
import { createWebLogSharer } from '../radios/browser/share';
import { pageEnvironment } from '../radios/browser/browserApis';
import { createBrowserPlatform } from '../radios/browser/browserPlatform';
import { pageStorage, resolveRadioChoice, setCurrentRadio } from '../platform/radioChoice';
import type { WorkshopControls } from '../workshop';
import { createWorkshop, parseWorkshopAddress } from '../workshop';
import { createAsyncKeyValueStore } from '../radios/asyncKeyValueStore';

declare global {
  interface Window {
    /**
     * Debugging hook: the workshop's controls, present only when the page was
     * opened with `?automation=1`. End-to-end tests and benchmarks drive the
     * simulated devices through it; people can poke at it from the console.
     */
    __tavrelWorkshop?: WorkshopControls;
  }
}

/**
 * Registers the browser build's platform: the simulated workshop, set up from
 * the page address (for example `?bluetooth=off` or `?permissions=denied`),
 * or with `?radio=browser` the browser's own Bluetooth and serial ports.
 */
export function registerPlatform(): void {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  const storage = pageStorage();
  const radio = resolveRadioChoice(search, storage);
  setCurrentRadio(radio);
  if (radio === 'browser') {
    setPlatform(createBrowserPlatform(pageEnvironment(), storage, createAsyncKeyValueStore()));
    return;
  }
  const scenario = parseWorkshopAddress(search);
  const workshop = createWorkshop(scenario.options);
  setPlatform({
    ...workshop.platform,
    share: createWebLogSharer(),
    storage: createAsyncKeyValueStore(),
  });
  if (scenario.automation && typeof window !== 'undefined') {
    window.__tavrelWorkshop = workshop.controls;
  }
}
