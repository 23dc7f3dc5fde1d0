import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import type { Tab } from '../../model/fields';
import { linkDown, linkUp } from '../../testing/home';
import { homeLinkedOverBle, homeLinkedOverClassic } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';
import { colors, theme } from '../theme';

const HINT = 'Message (max. 20 bytes)';
const field = () => screen.getByPlaceholderText(HINT);
const sendButton = () => screen.getByRole('button', { name: 'Send' });

// Fake time: the frames and the scroll after each new entry run only inside
// the test's own steps, never in a pause of the typing between them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const typist = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

describe('composer', () => {
  type TabCase = { page: string; tab: Tab };
  it.each([
    { page: 'chat', tab: 'chat' },
    { page: 'terminal', tab: 'terminal' },
  ] satisfies TabCase[])('on the $page page follows the link', async ({ tab }) => {
    const home = renderHome();
    const { session } = home;
    act(() => session.selectTab(tab));
    await settle();
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    await linkUp(home);
    // A new link opens on the chat page: back to the page under test.
    act(() => session.selectTab(tab));
    await settle();
    expect(field()).toBeEnabled();
    expect(sendButton()).toBeEnabled();
    await linkDown(home);
    await settle();
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
  });

  it('follows its controller both ways, and keeps the text across tabs', async () => {
    const user = typist();
    const home = renderHome();
    const { session } = home;
    await linkUp(home);
    await settle();
    await user.type(field(), 'hi');
    expect(session.input.text).toBe('hi');
    act(() => {
      session.input.text = 'set from code';
    });
    expect(screen.getByDisplayValue('set from code')).toBeTruthy();
    act(() => session.selectTab('terminal'));
    await settle();
    expect(screen.getByDisplayValue('set from code')).toBeTruthy();
    act(() => session.clearChat());
    await settle();
    expect(field().props.value).toBe('');
  });

  // The field used to cut a typed or pasted command at 20 characters without a word.
  type LimitCase = {
    name: string;
    link: 'BLE' | 'Classic';
    text: string;
    count: number;
    /** What the send logs; none when the message goes out. */
    refusal?: string;
  };
  it.each([
    {
      name: 'a BLE command over 20 bytes',
      link: 'BLE',
      text: 'SET SPEED 100 TURN LEFT',
      count: 23,
      refusal:
        'Message is too long (23 bytes). BLE supports up to 20 bytes per message in this version.',
    },
    {
      name: 'twelve two-byte characters over BLE',
      link: 'BLE',
      text: 'é'.repeat(12),
      count: 24,
      refusal:
        'Message is too long (24 bytes). BLE supports up to 20 bytes per message in this version.',
    },
    {
      name: '20 bytes over BLE, spaces around',
      link: 'BLE',
      text: '  ' + 'é'.repeat(10) + ' ',
      count: 20,
    },
    {
      name: 'a Classic command over 20 characters',
      link: 'Classic',
      text: 'G1 X10.5 Y20.25 F1500',
      count: 21,
      refusal:
        'Message is too long (21 characters). Up to 20 characters per message in this version.',
    },
    {
      name: '20 two-byte characters over Classic',
      link: 'Classic',
      text: 'é'.repeat(20),
      count: 20,
    },
  ] satisfies LimitCase[])(
    'keeps $name whole and counts it',
    async ({ link, text, count, refusal }) => {
      const user = typist();
      const home = link === 'BLE' ? await homeLinkedOverBle() : await homeLinkedOverClassic();
      const { session, fakes } = home;
      await user.type(field(), text);
      expect(session.input.text).toBe(text);
      const spoken = `${count} of 20${refusal ? ', over the limit' : ''}`;
      const counter = screen.getByLabelText(spoken);
      // A screen reader hears the count and the limit with the field itself.
      expect(field()).toHaveProp('accessibilityHint', spoken);
      expect(counter).toHaveTextContent(`${count}/20`);
      expect(counter).toHaveStyle({ color: refusal ? theme.colors.error : colors.white60 });
      await act(async () => {
        fireEvent.press(sendButton());
      });
      await settle();
      const written =
        link === 'BLE'
          ? fakes.ble.write.callCount
          : (fakes.classic.lastConnection?.written.length ?? 0);
      if (refusal) {
        expect(session.entries.map((e) => [e.sender, e.text]).at(-1)).toEqual(['System', refusal]);
        expect(written).toBe(0);
        expect(field().props.value).toBe(text);
      } else {
        expect(written).toBe(1);
        expect(session.entries.at(-1)?.sender).toBe('You');
        expect(field().props.value).toBe('');
      }
    },
  );

  it('the send key and the send button send the composer text', async () => {
    const home = renderHome();
    const { session, fakes } = home;
    await linkUp(home);
    await settle();
    act(() => {
      session.input.text = 'HOLA';
    });
    // The key's own text is not what goes out: the controller is.
    await act(async () => {
      fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'ignored' } });
    });
    act(() => {
      session.input.text = ' TIME ';
    });
    await act(async () => {
      fireEvent.press(sendButton());
    });
    await settle();
    const written = fakes.ble.write.calls.map(([, bytes]) => new TextDecoder().decode(bytes));
    expect(written).toEqual(['HOLA', 'TIME']);
    expect(session.entries.map((e) => [e.sender, e.text])).toEqual([
      ['System', 'Connected to Tavrel-01'],
      ['You', 'HOLA'],
      ['You', 'TIME'],
    ]);
    expect(field().props.value).toBe('');
  });

  it('hands the send to the session with no preset, whichever way it is started', async () => {
    const home = renderHome();
    const { session } = home;
    await linkUp(home);
    await settle();
    const send = jest.spyOn(session, 'send').mockResolvedValue();
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'x' } });
    fireEvent.press(sendButton());
    expect(send.mock.calls).toEqual([[], []]);
  });
});
