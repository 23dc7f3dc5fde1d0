/**
 * Which radios the browser build talks to: the simulated workshop (the
 * default, so the app works with no hardware) or the browser's own Web
 * Bluetooth and Web Serial. Chosen with `?radio=browser` or `?radio=workshop`
 * and remembered for the next visit.
 */
export type RadioChoice = 'workshop' | 'browser';

const RADIO_PARAMETER = 'radio';
export const RADIO_STORAGE_KEY = 'tavrel.radio';

/** What the switch and the page call each choice. */
export const RADIO_LABELS: Record<RadioChoice, string> = {
  workshop: 'Simulated workshop',
  browser: 'This browser’s Bluetooth',
};

/** The part of `localStorage` used here; absent where storage is blocked. */
export interface ChoiceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function parse(value: string | null | undefined): RadioChoice | undefined {
  return value === 'browser' || value === 'workshop' ? value : undefined;
}

/**
 * The choice for this page: the address wins and is remembered; without one,
 * the remembered choice; else the workshop. Storage that refuses (private
 * windows, blocked cookies) only loses the memory, never the page.
 */
export function resolveRadioChoice(
  search: string,
  storage: ChoiceStorage | undefined,
): RadioChoice {
  const asked = parse(new URLSearchParams(search).get(RADIO_PARAMETER));
  if (asked) {
    try {
      storage?.setItem(RADIO_STORAGE_KEY, asked);
    } catch (error) {
      console.warn('Radio choice: could not remember it', error);
    }
    return asked;
  }
  try {
    return parse(storage?.getItem(RADIO_STORAGE_KEY)) ?? 'workshop';
  } catch (error) {
    console.warn('Radio choice: could not read the remembered one', error);
    return 'workshop';
  }
}

/** The page address that opens the app with `choice`, other parameters kept. */
export function addressWithChoice(href: string, choice: RadioChoice): string {
  const url = new URL(href);
  url.searchParams.set(RADIO_PARAMETER, choice);
  return url.toString();
}

/** The page's storage, or undefined where reading it throws. */
export function pageStorage(): ChoiceStorage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    // Reading `localStorage` throws where the browser blocks site data.
    return undefined;
  }
}

let current: RadioChoice = 'workshop';

/** Records the choice the platform was registered with, for the switch to show. */
export function setCurrentRadio(choice: RadioChoice): void {
  current = choice;
}

/** The choice in use on this page. */
export function currentRadio(): RadioChoice {
  return current;
}
