import { act, fireEvent, screen } from '@testing-library/react-native';

import { ENDING_LABELS } from '../../model/lineEnding';
import type { LineEnding } from '../../model/lineEnding';
import { deviceSettingKey, MemoryKeyValueStore } from '../../platform/storage';
import { createFakePlatform, uartServices } from '../../testing/fakes';
import { BOARD, homeLinkedOverClassic, run, typeInComposer } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';

// What the user reads and what a screen reader names.
const HEX_SWITCH_TIP = 'Send hex bytes';
const HEX_HINT = 'Bytes in hex, e.g. 48 4F 4C 41';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
const ENDING_BYTES: Record<LineEnding, number[]> = {
  none: [],
  cr: [0x0d],
  lf: [0x0a],
  crlf: [0x0d, 0x0a],
};

type Link = 'BLE' | 'Classic';

/** The app on `storage` (what lasts between launches), linked to the board over `link`. */
async function launchLinked(link: Link, storage: MemoryKeyValueStore) {
  const fakes = createFakePlatform(storage);
  if (link === 'Classic') {
    const home = await homeLinkedOverClassic(fakes);
    return {
      ...home,
      written: () => home.fakes.classic.lastConnection!.write.calls.map(([b]) => [...b]),
    };
  }
  const home = renderHome(fakes);
  fakes.ble.discoverServices.nextSucceed(uartServices(BOARD.remoteId));
  await run(() => home.session.connect(BOARD));
  return { ...home, written: () => fakes.ble.write.calls.map(([, b]) => [...b]) };
}

const endingButton = (ending: LineEnding) =>
  screen.getByLabelText(`Line ending: ${ENDING_LABELS[ending]}`);
const count = () => screen.getByText(/^\S+\/20$/).props.children as string;
const send = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
  await settle();
};
const lastEntry = (session: { entries: readonly { sender: string; text: string }[] }) => {
  const entry = session.entries.at(-1)!;
  return [entry.sender, entry.text];
};

describe.each(['BLE', 'Classic'] satisfies Link[])('the line ending over %s', (link) => {
  it('is the link’s own until one is chosen: none on BLE, CR LF on Classic', async () => {
    const { written, session } = await launchLinked(link, new MemoryKeyValueStore());
    expect(endingButton(link === 'BLE' ? 'none' : 'crlf')).toBeChecked();
    typeInComposer(session, 'HOLA');
    await send();
    expect(written()).toEqual([utf8(link === 'BLE' ? 'HOLA' : 'HOLA\r\n')]);
  });

  it.each(['none', 'cr', 'lf', 'crlf'] satisfies LineEnding[])(
    '%s: written after the text, counted, shown in the bytes view, and kept for the device',
    async (ending) => {
      const storage = new MemoryKeyValueStore();
      const first = await launchLinked(link, storage);
      fireEvent.press(endingButton(ending));
      await settle();
      expect(endingButton(ending)).toBeChecked();
      typeInComposer(first.session, 'HOLA');
      await settle(1);
      // BLE counts the bytes written, the ending's among them; Classic the text's characters.
      expect(count()).toBe(`${link === 'BLE' ? 4 + ENDING_BYTES[ending].length : 4}/20`);
      await send();
      expect(first.written()).toEqual([[...utf8('HOLA'), ...ENDING_BYTES[ending]]]);
      const sent = first.session.entries.at(-1)!;
      expect([sent.sender, sent.text, [...(sent.bytes ?? [])]]).toEqual([
        'You',
        'HOLA',
        [...utf8('HOLA'), ...ENDING_BYTES[ending]],
      ]);
      first.unmount();

      // The next launch, the same device: the choice is still there and is used.
      const second = await launchLinked(link, storage);
      expect(endingButton(ending)).toBeChecked();
      typeInComposer(second.session, 'TIME');
      await send();
      expect(second.written()).toEqual([[...utf8('TIME'), ...ENDING_BYTES[ending]]]);
    },
  );
});

describe('the BLE limit with a line ending', () => {
  it.each([
    ['none', 20],
    ['lf', 19],
    ['crlf', 18],
  ] satisfies [LineEnding, number][])(
    '%s: %i characters fit the 20 bytes, one more is refused whole',
    async (ending, fits) => {
      const { session, written } = await launchLinked('BLE', new MemoryKeyValueStore());
      fireEvent.press(endingButton(ending));
      await settle();
      typeInComposer(session, 'x'.repeat(fits + 1));
      await settle(1);
      expect(count()).toBe('21/20');
      await send();
      expect(lastEntry(session)).toEqual([
        'System',
        'Message is too long (21 bytes). BLE supports up to 20 bytes per message in this version.',
      ]);
      typeInComposer(session, 'x'.repeat(fits));
      await send();
      expect(written()).toHaveLength(1);
      expect(written()[0]).toHaveLength(20);
    },
  );
});

describe('remembering', () => {
  it('keeps each device’s own ending apart', async () => {
    const storage = new MemoryKeyValueStore();
    const ble = await launchLinked('BLE', storage);
    fireEvent.press(endingButton('lf'));
    await settle();
    ble.unmount();
    await launchLinked('Classic', storage);
    expect(endingButton('crlf')).toBeChecked();
    expect([...storage.values]).toEqual([[deviceSettingKey('lineEnding', BOARD.remoteId), 'lf']]);
  });

  it('says so when the ending cannot be remembered, and uses it all the same', async () => {
    const storage = new MemoryKeyValueStore();
    jest.spyOn(storage, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    const { session, written } = await launchLinked('Classic', storage);
    fireEvent.press(endingButton('lf'));
    await settle();
    expect(lastEntry(session)).toEqual([
      'System',
      'Could not remember the line ending: Error: QuotaExceededError',
    ]);
    typeInComposer(session, 'HOLA');
    await send();
    expect(written()).toEqual([utf8('HOLA\n')]);
  });

  it('links with the default when the memory cannot be read, and says so', async () => {
    const storage = new MemoryKeyValueStore();
    jest.spyOn(storage, 'get').mockRejectedValue(new Error('disk I/O error'));
    const { session } = await launchLinked('BLE', storage);
    expect(session.connected).toBe(true);
    expect(endingButton('none')).toBeChecked();
    expect(session.entries.map((e) => e.text)).toContain(
      'Could not read the remembered line ending: Error: disk I/O error',
    );
  });
});

describe('bytes typed in hex', () => {
  it.each(['BLE', 'Classic'] satisfies Link[])(
    'over %s: written as typed, no ending after them, logged as the hex sent',
    async (link) => {
      const { session, written } = await launchLinked(link, new MemoryKeyValueStore());
      fireEvent.press(screen.getByRole('switch', { name: HEX_SWITCH_TIP }));
      await settle();
      expect(screen.getByPlaceholderText(HEX_HINT)).toBeTruthy();
      typeInComposer(session, '0x48,0x4f 4c41');
      await settle(1);
      expect(count()).toBe('4/20');
      await send();
      expect(written()).toEqual([[0x48, 0x4f, 0x4c, 0x41]]);
      const sent = session.entries.at(-1)!;
      expect([sent.sender, sent.text, [...(sent.bytes ?? [])]]).toEqual([
        'You',
        '48 4F 4C 41',
        [0x48, 0x4f, 0x4c, 0x41],
      ]);
      expect(session.input.text).toBe('');
    },
  );

  it('refuses what is not hex in the field with the reason, sends nothing, keeps the text', async () => {
    const { session, written } = await launchLinked('BLE', new MemoryKeyValueStore());
    fireEvent.press(screen.getByRole('switch', { name: HEX_SWITCH_TIP }));
    await settle();
    typeInComposer(session, '48 4F 4');
    await settle(1);
    const before = session.entries.length;
    await send();
    const reason = '“4” has an odd number of digits: each byte is two (0A, not A).';
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByPlaceholderText(HEX_HINT)).toHaveProp('accessibilityHint', reason);
    expect(written()).toEqual([]);
    expect(session.entries).toHaveLength(before);
    expect(session.input.text).toBe('48 4F 4');
    // Mended, the reason goes, and the bytes go out.
    typeInComposer(session, '48 4F 04');
    await settle(1);
    expect(screen.queryByText(reason)).toBeNull();
    await send();
    expect(written()).toEqual([[0x48, 0x4f, 0x04]]);
  });

  it('over BLE counts bytes against the 20', async () => {
    const { session, written } = await launchLinked('BLE', new MemoryKeyValueStore());
    fireEvent.press(screen.getByRole('switch', { name: HEX_SWITCH_TIP }));
    await settle();
    typeInComposer(session, '00'.repeat(21));
    await settle(1);
    expect(count()).toBe('21/20');
    await send();
    expect(lastEntry(session)).toEqual([
      'System',
      'Message is too long (21 bytes). BLE supports up to 20 bytes per message in this version.',
    ]);
    expect(written()).toEqual([]);
  });
});

it('a laboratory command takes the chosen ending, never hex', async () => {
  const { session, written } = await launchLinked('Classic', new MemoryKeyValueStore());
  fireEvent.press(endingButton('lf'));
  fireEvent.press(screen.getByRole('switch', { name: HEX_SWITCH_TIP }));
  await settle();
  await run(() => session.send('JOKE'));
  expect(written()).toEqual([utf8('JOKE\n')]);
});
