import { act, fireEvent, screen } from '@testing-library/react-native';

import { formatClock } from '../../model/ChatEntry';
import { bleDevice } from '../../testing/fakes';
import { holdConnect, linkUp } from '../../testing/home';
import { renderHome, settle } from '../../testing/render';
import { addEntries, inScreenOrder, numbered, styleAbove } from '../../testing/views';

const RESPONSE_PLACEHOLDER = 'The response will appear here when you run a test.';

// Fake time: frames and the text field's own timers run only when the test
// lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openLab() {
  const home = renderHome();
  act(() => home.session.selectTab('laboratory'));
  await settle();
  return home;
}

const card = (label: string) => screen.getByRole('button', { name: label });
const clear = () => screen.getByRole('button', { name: /^Clear$/ });
const responseLines = () =>
  inScreenOrder(screen.queryAllByText(/^\[\d\d:\d\d:\d\d\] /)).map((t) => t.props.children);

describe('laboratory view', () => {
  it('shows the page, the three tests in order, and the response placeholder for an empty log', async () => {
    await openLab();
    // The page title, besides the tab's own label.
    expect(screen.getAllByText('Laboratory')).toHaveLength(2);
    expect(
      screen.getByText(
        'Run a test and view the device response here without switching to Chat or Terminal.',
      ),
    ).toBeTruthy();
    const titles = screen.getAllByRole('button', { name: /^(HOLA|TIME|JOKE)$/ });
    expect(titles.map((t) => t.props.accessibilityLabel)).toEqual(['HOLA', 'TIME', 'JOKE']);
    expect(screen.getByText('Device Response')).toBeTruthy();
    const placeholder = screen.getByText(RESPONSE_PLACEHOLDER);
    expect(placeholder).toHaveStyle({ color: 'rgba(255,255,255,0.54)' });
    expect(styleAbove(placeholder, 'height')).toBe(230);
    expect(clear()).toBeDisabled();
    // No composer on this page.
    expect(screen.queryByPlaceholderText('Message (max. 20 bytes)')).toBeNull();
  });

  it('shows only the last 30 of 31 entries, oldest first, as terminal lines', async () => {
    const { session } = await openLab();
    addEntries(session, numbered(31));
    await settle();
    expect(responseLines()).toEqual(
      session.entries.slice(1).map((e) => `[${formatClock(e.time)}] Robot: ${e.text}`),
    );
    expect(screen.queryByText(RESPONSE_PLACEHOLDER)).toBeNull();
    expect(clear()).toBeEnabled();
  });

  it('slides the window as entries keep coming', async () => {
    const { session } = await openLab();
    addEntries(session, numbered(30));
    await settle();
    addEntries(session, [
      ['Robot', 'late 1'],
      ['System', 'late 2'],
    ]);
    await settle();
    const lines = responseLines();
    expect(lines).toHaveLength(30);
    expect(lines[0]).toMatch(/ Robot: m3$/);
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/ Robot: late 1$/),
      expect.stringMatching(/ System: late 2$/),
    ]);
  });

  it('"Clear" empties the log and the composer', async () => {
    const { session } = await openLab();
    addEntries(session, numbered(2));
    act(() => {
      session.input.text = 'draft';
    });
    await settle();
    fireEvent.press(clear());
    await settle();
    expect(session.entries).toHaveLength(0);
    expect(session.input.text).toBe('');
    expect(screen.getByText(RESPONSE_PLACEHOLDER)).toBeTruthy();
  });

  it('a test card without a link answers that a board is needed, composer untouched', async () => {
    const { session } = await openLab();
    act(() => {
      session.input.text = 'keep me';
    });
    await act(async () => {
      fireEvent.press(card('HOLA'));
    });
    await settle();
    expect(responseLines()).toEqual([
      expect.stringMatching(/ System: Connect to a compatible board or module first\.$/),
    ]);
    expect(session.input.text).toBe('keep me');
  });

  it('each card sends its command over the link and leaves the composer alone', async () => {
    const home = await openLab();
    const { session, fakes } = home;
    await linkUp(home);
    act(() => {
      session.selectTab('laboratory');
      session.clearLog();
      session.input.text = 'keep me';
    });
    await settle();
    for (const label of ['HOLA', 'TIME', 'JOKE']) {
      await act(async () => {
        fireEvent.press(card(label));
      });
    }
    await settle();
    const written = fakes.ble.write.calls.map(([, bytes]) => new TextDecoder().decode(bytes));
    expect(written).toEqual(['HOLA', 'TIME', 'JOKE']);
    expect(responseLines()).toEqual([
      expect.stringMatching(/ You: HOLA$/),
      expect.stringMatching(/ You: TIME$/),
      expect.stringMatching(/ You: JOKE$/),
    ]);
    expect(session.input.text).toBe('keep me');
  });

  it('cards are inert while a connection attempt runs, linked or not', async () => {
    const home = await openLab();
    const { session } = home;
    const send = jest.spyOn(session, 'send');
    // Unlinked, then linked: a second attempt runs over the link.
    let release = await holdConnect(home);
    for (const linked of [false, true]) {
      if (linked) {
        await release();
        release = await holdConnect(home, bleDevice('AA:BB:CC:DD:EE:02', 'Other'));
      }
      act(() => session.selectTab('laboratory'));
      await settle();
      expect(session.connected).toBe(linked);
      for (const label of ['HOLA', 'TIME', 'JOKE']) {
        expect(card(label)).toBeDisabled();
        fireEvent.press(card(label));
      }
    }
    expect(send).not.toHaveBeenCalled();
    await release();
    act(() => session.selectTab('laboratory'));
    await settle();
    expect(card('TIME')).toBeEnabled();
    fireEvent.press(card('TIME'));
    expect(send).toHaveBeenCalledWith('TIME');
  });
});
