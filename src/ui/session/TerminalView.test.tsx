import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { colors } from '../theme';
import type { HomeSession } from '../../session/HomeSession';
import { formatClock } from '../../model/ChatEntry';
import type { FakePlatform } from '../../testing/fakes';
import { createFakePlatform } from '../../testing/fakes';
import { homeLinkedOverClassic, run } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';
import { logOf } from '../../testing/session';
import { addEntries, addRawEntry, numbered, styleAbove } from '../../testing/views';

const CHAT_PLACEHOLDER =
  'Connect to Tavrel to start chatting.\n\nReceived messages will appear here.';
const RESPONSE_PLACEHOLDER = 'The response will appear here when you run a test.';

// Fake time: frames and the text field's own timers run only when the test
// lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openTerminal(fakes?: FakePlatform): Promise<HomeSession> {
  const { session } = renderHome(fakes);
  act(() => session.selectTab('terminal'));
  await settle();
  return session;
}

const clear = () => screen.getByRole('button', { name: /^Clear$/ });
const share = () => screen.getByRole('button', { name: 'Share log' });

describe('terminal view', () => {
  it('shows an empty dark box, no placeholder, and an enabled "Clear" for an empty log', async () => {
    await openTerminal();
    expect(screen.getByText('Bluetooth Log')).toBeTruthy();
    expect(screen.queryByText(CHAT_PLACEHOLDER)).toBeNull();
    expect(screen.queryByText(RESPONSE_PLACEHOLDER)).toBeNull();
    expect(clear()).toBeEnabled();
  });

  it('shows all of 31 entries as "[clock] sender: text" lines, oldest first', async () => {
    const session = await openTerminal();
    addEntries(session, numbered(31));
    await settle();
    const lines = screen
      .getAllByText(/^\[\d\d:\d\d:\d\d\] Robot: m\d+$/)
      .map((t) => t.props.children);
    expect(lines).toEqual(session.entries.map((e) => `[${formatClock(e.time)}] Robot: ${e.text}`));
    expect(lines).toHaveLength(31);
  });

  type LineCase = { sender: string; color: string };
  it.each([
    { sender: 'You', color: '#71B8FF' },
    { sender: 'System', color: colors.amberAccent },
    { sender: 'Device', color: '#9BE7B1' },
    { sender: 'BLE Diagnostics', color: '#9BE7B1' },
    { sender: 'system', color: '#9BE7B1' },
  ] satisfies LineCase[])(
    'colours a "$sender" line, monospace 12, selectable',
    async ({ sender, color }) => {
      const session = await openTerminal();
      addRawEntry(session, sender, 'payload');
      await settle();
      const line = screen.getByText(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] ${sender}: payload$`));
      expect(line).toHaveStyle({ color, fontFamily: 'monospace', fontSize: 12 });
      expect(line.props.selectable).toBe(true);
      expect(styleAbove(line, 'backgroundColor')).toBe('#080E16');
    },
  );

  it('keeps line breaks and markup-like text as plain text', async () => {
    const session = await openTerminal();
    addEntries(session, [['Robot', 'a\nb <i>c</i>  &amp;\t\u0000']]);
    await settle();
    const clock = formatClock(session.entries[0].time);
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(`[${clock}] Robot: a\nb <i>c</i>  &amp;\t\u0000`, exact)).toBeTruthy();
  });

  it('"Clear" empties the log and keeps the composer text', async () => {
    const session = await openTerminal();
    addEntries(session, numbered(3));
    act(() => {
      session.input.text = 'half typed';
    });
    await settle();
    fireEvent.press(clear());
    await settle();
    expect(session.entries).toHaveLength(0);
    expect(screen.queryByText(/Robot: m1/)).toBeNull();
    expect(screen.getByDisplayValue('half typed')).toBeTruthy();
    expect(session.input.text).toBe('half typed');
    expect(clear()).toBeEnabled();
  });

  describe('"Share log"', () => {
    it('is disabled while the log is empty, and hands over the log in its line format', async () => {
      const fakes = createFakePlatform();
      const session = await openTerminal(fakes);
      expect(share()).toBeDisabled();
      addEntries(session, [
        ['You', 'HOLA'],
        ['Robot', '¡Hola!\r\n<b>ok</b>'],
      ]);
      await settle();
      fireEvent.press(share());
      await settle();
      const [[name, text]] = fakes.share.share.calls;
      expect(name).toMatch(/^tavrel-log-\d{4}-\d\d-\d\d-\d{6}\.txt$/);
      const [you, robot] = session.entries.map((e) => formatClock(e.time));
      expect(text).toBe(`[${you}] You: HOLA\n[${robot}] Robot: ¡Hola!\r\n<b>ok</b>\n`);
      // Sharing adds nothing to the log.
      expect(session.entries).toHaveLength(2);
      expect(share()).toBeEnabled();
      fireEvent.press(clear());
      await settle();
      expect(share()).toBeDisabled();
    });

    it('takes one export at a time', async () => {
      const fakes = createFakePlatform();
      fakes.share.share.hang();
      const session = await openTerminal(fakes);
      addEntries(session, numbered(3));
      await settle();
      fireEvent.press(share());
      await settle();
      expect(share()).toBeDisabled();
      await act(() => session.shareLog());
      expect(fakes.share.share.callCount).toBe(1);
      await act(async () => fakes.share.share.release(undefined));
      await settle();
      expect(share()).toBeEnabled();
    });

    it('logs a failure to share as a System entry and changes nothing else', async () => {
      const fakes = createFakePlatform();
      fakes.share.share.fail(new Error('No Activity found to handle Intent'));
      const session = await openTerminal(fakes);
      addEntries(session, [['Robot', 'm1']]);
      await settle();
      const status = session.status;
      fireEvent.press(share());
      await settle();
      expect(logOf(session)).toEqual([
        ['Robot', 'm1'],
        ['System', 'Could not share the log: Error: No Activity found to handle Intent'],
      ]);
      expect(session.status).toBe(status);
      expect(share()).toBeEnabled();
    });
  });
});

describe('terminal bytes view', () => {
  it('shows received and sent entries as their bytes, the app’s notes as text, and back', async () => {
    const home = await homeLinkedOverClassic();
    const { session, connection } = home;
    act(() => session.selectTab('terminal'));
    await settle();
    // "°" split over two reads: the line keeps the bytes of both, its ending included.
    act(() => {
      connection.receive(Uint8Array.from([0x32, 0x33, 0xc2]));
      connection.receive(Uint8Array.from([0xb0, 0x43, 0x0d, 0x0a]));
    });
    await run(() => session.send('HOLA'));
    const toggle = screen.getByRole('switch', { name: 'Show bytes' });
    expect(toggle).not.toBeChecked();
    fireEvent.press(toggle);
    await settle();
    expect(screen.getByRole('switch', { name: 'Show bytes' })).toBeChecked();
    const shown = screen
      .getAllByText(/^\[\d\d:\d\d:\d\d\] /, {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      })
      .map((t) => String(t.props.children).replace(/^\[[\d:]+\] /, ''));
    expect(shown).toEqual([
      'Device: 7 bytes\n32 33 C2 B0 43 0D 0A     23..C..',
      'You: 6 bytes\n48 4F 4C 41 0D 0A        HOLA..',
    ]);
    fireEvent.press(toggle);
    await settle();
    expect(screen.getByText(/^\[[\d:]+\] Device: 23°C$/)).toBeTruthy();
  });
});
