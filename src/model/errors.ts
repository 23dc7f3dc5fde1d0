import type { HintContext } from '../platform/hints';
import { hintFor } from '../platform/hints';
import { failureOf } from '../platform/errors';
import type { FailureReason } from './cardStatus';
import type { Sender } from './ChatEntry';
import type { Log } from './fields';
import type { FailedAction } from './logWords';
import { failureEntryText } from './logWords';

/**
 * The text form of an error as the log shows it after a fixed prefix. An
 * object that cannot be turned into text (no prototype, a throwing
 * `toString`) is named by its type instead, so reporting a failure can never
 * become a second, unreported one.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

/**
 * The name of an error's type, for "Bluetooth error: {error type}". Errors
 * carry it in `name` (set explicitly, so it survives minification); anything
 * that is not an Error is named by its JavaScript type.
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'null';
  if (typeof error === 'object') return error.constructor?.name || 'Object';
  return typeof error;
}

/** What the store keeps of a failure: its words, and the cause its radio recognised. */
export function failureReason(error: unknown): FailureReason {
  const cause = failureOf(error);
  return cause === undefined ? { detail: errorText(error) } : { detail: errorText(error), cause };
}

/** The log's entry for `action` failing with `error` (for an entry that takes no hint). */
export function failureEntry(action: FailedAction, error: unknown): string {
  return failureEntryText(action, failureReason(error));
}

/** Logs `action`'s failure with `error`, and the hint its cause has, if any (see `logFailure`). */
export function logFailed(
  log: Log,
  sender: Sender,
  action: FailedAction,
  error: unknown,
  context?: HintContext,
): void {
  logFailure(log, sender, failureEntry(action, error), error, context);
}

/** The one error the app raises itself; it reads "Exception: {message}". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Logs a failure's own entry, then, where the failure has a known cause the
 * user can act on, one plain hint from "System" after it.
 */
export function logFailure(
  log: Log,
  sender: Sender,
  text: string,
  error: unknown,
  context?: HintContext,
): void {
  log(sender, text);
  let hint: string | undefined;
  try {
    hint = hintFor(error, Date.now(), context);
  } catch {
    // An error that cannot even be read (see `errorText`) has no known cause.
    hint = undefined;
  }
  if (hint !== undefined) log('System', hint);
}
