import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { colors } from './theme';
import type { HomeSession } from '../session/HomeSession';
import { formatClock } from '../model/ChatEntry';
import { renderHome, settle } from '../testing/render';
import { addEntries, addRawEntry, numbered, styleAbove } from '../testing/views';
import { CHAT_PLACEHOLDER } from './ChatView';
import { RESPONSE_PLACEHOLDER } from './LabView';

// Fake time: frames and the text field's own timers run only when the test
// lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openTerminal(): Promise<HomeSession> {
  const { session } = renderHome();
  act(() => session.selectTab('terminal'));
  await settle();
  return session;
}

const clear = () => screen.getByRole('button', { name: /^Clear$/ });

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
});
