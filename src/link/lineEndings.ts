import { withTimeout } from '../platform/errors';
import type { KeyValueStore } from '../platform/registry';
import { logFailed } from '../model/errors';
import type { LinkFields, Log, Update } from '../model/fields';
import type { LineEnding } from '../model/lineEnding';
import { parseLineEnding } from '../model/lineEnding';
import { deviceSettingKey } from '../platform/storage';

/** Where a device's line ending is remembered. */
export const ENDING_SETTING = 'lineEnding';

/**
 * How long a connection attempt waits, at its end, for the remembered ending
 * it asked for at its start. Storage answers in milliseconds; one that does
 * not answer leaves the link on its default rather than holding it up.
 */
export const ENDING_RECALL_MS = 1_000;

/**
 * The ending remembered for `deviceId`, asked for at the start of an attempt
 * so that it is there when the link comes up. Never rejects: a storage that
 * fails is reported and the link uses its default.
 */
export function recallEnding(
  deps: { storage: KeyValueStore; log: Log },
  deviceId: string,
): Promise<LineEnding | undefined> {
  const asked = deps.storage.get(deviceSettingKey(ENDING_SETTING, deviceId));
  return withTimeout(asked, ENDING_RECALL_MS, () => new Error('storage did not answer')).then(
    parseLineEnding,
    (error: unknown) => {
      logFailed(deps.log, 'System', { kind: 'storage', op: 'load', what: 'lineEnding' }, error);
      return undefined;
    },
  );
}

/** The link is up: its ending is the remembered one, else the link's default. */
export function adoptEnding(
  link: LinkFields,
  deviceId: string,
  fallback: LineEnding,
  remembered: LineEnding | undefined,
): void {
  link.ending = { deviceId, fallback, chosen: remembered ?? fallback };
}

/**
 * The user chose `ending` for the current device: Send uses it from now on,
 * and the device keeps it across launches. A failure to remember it is
 * reported; the choice holds for this link all the same.
 */
export async function chooseEnding(
  deps: { storage: KeyValueStore; log: Log; update: Update; mounted(): boolean; link: LinkFields },
  ending: LineEnding,
): Promise<void> {
  const choice = deps.link.ending;
  if (!choice || choice.chosen === ending) return;
  deps.update(() => {
    choice.chosen = ending;
  });
  try {
    await deps.storage.set(deviceSettingKey(ENDING_SETTING, choice.deviceId), ending);
  } catch (error) {
    logFailed(deps.log, 'System', { kind: 'storage', op: 'save', what: 'lineEnding' }, error);
  }
}
