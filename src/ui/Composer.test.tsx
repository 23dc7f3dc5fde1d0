import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import type { Tab } from '../model/fields';
import { linkDown, linkUp } from '../testing/home';
import { renderHome, settle } from '../testing/render';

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

  it('takes at most 20 characters, however many bytes they need', async () => {
    const user = typist();
    const home = renderHome();
    const { session } = home;
    await linkUp(home);
    await settle();
    await user.type(field(), 'é'.repeat(25));
    expect(session.input.text).toBe('é'.repeat(20));
    expect(screen.queryByText(/\d+\s*\/\s*20/)).toBeNull();
  });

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
