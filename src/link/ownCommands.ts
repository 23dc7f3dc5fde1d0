import { utf8Length } from '../model/utf8';
import { MESSAGE_LIMIT } from './outgoing';
import { trimMessage as trimmed } from './text';

/** One of the user's own command cards in the laboratory. */
export interface OwnCommand {
  readonly id: string;
  readonly label: string;
  /** Sent on a tap, or on press when `releaseText` is set. */
  readonly text: string;
  /** Sent on release ("send on press and on release"), when set. */
  readonly releaseText?: string;
}

/** What the editor holds while the user types. */
export interface OwnCommandDraft {
  readonly label: string;
  readonly text: string;
  readonly onRelease: boolean;
  readonly releaseText: string;
}

/** The longest text a card sends: what one message holds on either link. */
export const OWN_TEXT_LIMIT = MESSAGE_LIMIT;
/** The longest label: it is a card's one line. */
export const OWN_LABEL_LIMIT = 24;

export type DraftField = 'label' | 'text' | 'releaseText';

export type DraftCheck =
  | { readonly ok: true; readonly command: Omit<OwnCommand, 'id'> }
  | { readonly ok: false; readonly field: DraftField; readonly reason: string };

function textProblem(text: string, what: string): string | undefined {
  if (text === '') return `${what} is empty: a card needs something to send.`;
  const bytes = utf8Length(text);
  if (bytes > OWN_TEXT_LIMIT) {
    return `${what} is too long (${bytes} bytes). Up to ${OWN_TEXT_LIMIT} bytes fit in one message.`;
  }
  return undefined;
}

/**
 * Checks a draft: each text must be something to send and fit one message;
 * the label may be left empty (the card then shows its text) but must fit
 * on the card.
 */
export function checkDraft(draft: OwnCommandDraft): DraftCheck {
  const text = trimmed(draft.text);
  const textIssue = textProblem(text, 'The text to send');
  if (textIssue) return { ok: false, field: 'text', reason: textIssue };
  let releaseText: string | undefined;
  if (draft.onRelease) {
    releaseText = trimmed(draft.releaseText);
    const issue = textProblem(releaseText, 'The text on release');
    if (issue) return { ok: false, field: 'releaseText', reason: issue };
  }
  const label = trimmed(draft.label);
  const characters = [...label].length;
  if (characters > OWN_LABEL_LIMIT) {
    return {
      ok: false,
      field: 'label',
      reason: `The label is too long (${characters} characters). Up to ${OWN_LABEL_LIMIT} fit on a card.`,
    };
  }
  return {
    ok: true,
    command: {
      label: label === '' ? text : label,
      text,
      ...(releaseText === undefined ? {} : { releaseText }),
    },
  };
}

export const emptyDraft = (): OwnCommandDraft => ({
  label: '',
  text: '',
  onRelease: false,
  releaseText: '',
});

export const draftOf = (command: OwnCommand): OwnCommandDraft => ({
  label: command.label,
  text: command.text,
  onRelease: command.releaseText !== undefined,
  releaseText: command.releaseText ?? '',
});

/** The cards as kept in storage. */
export function serializeCommands(commands: readonly OwnCommand[]): string {
  return JSON.stringify({ version: 1, commands });
}

/**
 * The cards kept in storage. What cannot be read (another version, a broken
 * value, a card that would now be refused) is left out rather than shown
 * half right.
 */
export function parseCommands(stored: string): OwnCommand[] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (typeof value !== 'object' || value === null) return [];
  const { version, commands } = value as { version?: unknown; commands?: unknown };
  if (version !== 1 || !Array.isArray(commands)) return [];
  const ids = new Set<string>();
  const read: OwnCommand[] = [];
  for (const entry of commands) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, label, text, releaseText } = entry as Record<string, unknown>;
    if (
      typeof id !== 'string' ||
      ids.has(id) ||
      typeof label !== 'string' ||
      typeof text !== 'string'
    ) {
      continue;
    }
    if (releaseText !== undefined && typeof releaseText !== 'string') continue;
    const check = checkDraft({
      label,
      text,
      onRelease: releaseText !== undefined,
      releaseText: releaseText ?? '',
    });
    if (!check.ok) continue;
    ids.add(id);
    read.push({ id, ...check.command });
  }
  return read;
}
