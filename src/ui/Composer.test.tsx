import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { characteristic, RX_UUID } from '../testing/fakes';
import { renderHome, settle } from '../testing/render';

const HINT = 'Message (max. 20 bytes)';
const field = () => screen.getByPlaceholderText(HINT);
const sendButton = () => screen.getByRole('button', { name: 'Send' });

function setConnected(state: _TavrelHomeState, connected: boolean) {
  act(() =>
    state.setState(() => {
      state._connected = connected;
      state._writeCharacteristic = connected ? characteristic(RX_UUID) : undefined;
    }),
  );
}

describe('composer', () => {
  type TabCase = { page: string; tab: number };
  it.each([
    { page: 'chat', tab: 0 },
    { page: 'terminal', tab: 1 },
  ] satisfies TabCase[])('on the $page page follows the link', async ({ tab }) => {
    const { state } = renderHome();
    act(() => state._selectTab(tab));
    await settle();
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    setConnected(state, true);
    await settle();
    expect(field()).toBeEnabled();
    expect(sendButton()).toBeEnabled();
    setConnected(state, false);
    await settle();
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
  });

  it('follows its controller both ways, and keeps the text across tabs', async () => {
    const user = userEvent.setup();
    const { state } = renderHome();
    setConnected(state, true);
    await settle();
    await user.type(field(), 'hi');
    expect(state._input.text).toBe('hi');
    act(() => {
      state._input.text = 'set from code';
    });
    expect(screen.getByDisplayValue('set from code')).toBeTruthy();
    act(() => state._selectTab(1));
    await settle();
    expect(screen.getByDisplayValue('set from code')).toBeTruthy();
    act(() => state._startFreshSession());
    await settle();
    expect(field().props.value).toBe('');
  });

  it('takes at most 20 characters, however many bytes they need', async () => {
    const user = userEvent.setup();
    const { state } = renderHome();
    setConnected(state, true);
    await settle();
    await user.type(field(), 'é'.repeat(25));
    expect(state._input.text).toBe('é'.repeat(20));
    expect(screen.queryByText(/\d+\s*\/\s*20/)).toBeNull();
  });

  it('the send key and the send button send the composer text', async () => {
    const { state, fakes } = renderHome();
    setConnected(state, true);
    await settle();
    act(() => {
      state._input.text = 'HOLA';
    });
    // The key's own text is not what goes out: the controller is.
    await act(async () => {
      fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'ignored' } });
    });
    act(() => {
      state._input.text = ' TIME ';
    });
    await act(async () => {
      fireEvent.press(sendButton());
    });
    await settle();
    const written = fakes.ble.write.calls.map(([, bytes]) => new TextDecoder().decode(bytes));
    expect(written).toEqual(['HOLA', 'TIME']);
    expect(state._entries.map((e) => [e.sender, e.text])).toEqual([
      ['You', 'HOLA'],
      ['You', 'TIME'],
    ]);
    expect(field().props.value).toBe('');
  });

  it('hands the send to `_send` with no preset, whichever way it is started', async () => {
    const { state } = renderHome();
    setConnected(state, true);
    await settle();
    const send = jest.spyOn(state, '_send').mockResolvedValue();
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'x' } });
    fireEvent.press(sendButton());
    expect(send.mock.calls).toEqual([[], []]);
  });
});
