import type { DraftCheck, OwnCommandDraft } from './ownCommands';
import { checkDraft, parseCommands, serializeCommands } from './ownCommands';

const draft = (change: Partial<OwnCommandDraft>): OwnCommandDraft => ({
  label: '',
  text: '',
  onRelease: false,
  releaseText: '',
  ...change,
});

describe('checking a card being edited', () => {
  interface Case {
    name: string;
    draft: Partial<OwnCommandDraft>;
    expected: DraftCheck;
  }
  it.each([
    {
      name: 'a label and a text',
      draft: { label: 'Lights on', text: 'W' },
      expected: { ok: true, command: { label: 'Lights on', text: 'W' } },
    },
    {
      name: 'no label: the card shows its text',
      draft: { text: ' PING ' },
      expected: { ok: true, command: { label: 'PING', text: 'PING' } },
    },
    {
      name: 'press and release: both texts kept',
      draft: { label: 'Horn', text: 'V', onRelease: true, releaseText: 'v' },
      expected: { ok: true, command: { label: 'Horn', text: 'V', releaseText: 'v' } },
    },
    {
      name: 'a second text left over from "on release" switched off is not kept',
      draft: { text: 'V', releaseText: 'v' },
      expected: { ok: true, command: { label: 'V', text: 'V' } },
    },
    {
      name: 'an empty text (spaces only count as empty, as a send trims them)',
      draft: { label: 'Nothing', text: '   ' },
      expected: {
        ok: false,
        field: 'text',
        reason: 'The text to send is empty: a card needs something to send.',
      },
    },
    {
      name: 'a text longer than one message, counted in bytes',
      draft: { text: 'ñ'.repeat(11) },
      expected: {
        ok: false,
        field: 'text',
        reason: 'The text to send is too long (22 bytes). Up to 20 bytes fit in one message.',
      },
    },
    {
      name: 'exactly 20 bytes fit',
      draft: { text: 'A'.repeat(20) },
      expected: { ok: true, command: { label: 'A'.repeat(20), text: 'A'.repeat(20) } },
    },
    {
      name: 'an empty text on release',
      draft: { text: 'V', onRelease: true },
      expected: {
        ok: false,
        field: 'releaseText',
        reason: 'The text on release is empty: a card needs something to send.',
      },
    },
    {
      name: 'a label too long for the card',
      draft: { label: 'A label far too long for a card', text: 'X' },
      expected: {
        ok: false,
        field: 'label',
        reason: 'The label is too long (31 characters). Up to 24 fit on a card.',
      },
    },
  ] satisfies Case[])('$name', ({ draft: change, expected }) => {
    expect(checkDraft(draft(change))).toEqual(expected);
  });
});

describe('reading the kept cards', () => {
  it('reads back what it wrote, in order', () => {
    const cards = [
      { id: 'a', label: 'Lights', text: 'W' },
      { id: 'b', label: 'Horn', text: 'V', releaseText: 'v' },
    ];
    expect(parseCommands(serializeCommands(cards))).toEqual(cards);
  });

  it.each([
    { name: 'not JSON', stored: '{' },
    {
      name: 'another version',
      stored: '{"version":2,"commands":[{"id":"a","label":"L","text":"W"}]}',
    },
    { name: 'no list', stored: '{"version":1}' },
    { name: 'null', stored: 'null' },
  ])('keeps nothing of $name', ({ stored }) => {
    expect(parseCommands(stored)).toEqual([]);
  });

  it('leaves out cards it cannot send or tell apart, and keeps the rest', () => {
    const stored = JSON.stringify({
      version: 1,
      commands: [
        { id: 'a', label: 'Good', text: 'W' },
        { id: 'b', label: 'Empty', text: '' },
        { id: 'c', label: 'Long', text: 'x'.repeat(40) },
        { id: 'a', label: 'Same id', text: 'X' },
        { id: 'd', label: 7, text: 'X' },
        { id: 'e', label: 'Bad release', text: 'X', releaseText: 3 },
        'junk',
        { id: 'f', label: 'Also good', text: 'U', releaseText: 'u' },
      ],
    });
    expect(parseCommands(stored).map((c) => c.id)).toEqual(['a', 'f']);
  });
});
