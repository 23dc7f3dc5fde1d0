import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { formatClock } from '../../model/ChatEntry';
import { renderHome, settle } from '../../testing/render';
import {
  addEntries,
  addRawEntry,
  inScreenOrder,
  layOutSessionList,
  numbered,
  styleAbove,
} from '../../testing/views';

const CHAT_PLACEHOLDER =
  'Connect to Tavrel to start chatting.\n\nReceived messages will appear here.';

// Fake time: frames and the text field's own timers run only when the test
// lets time pass, so none of them fires between two steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const clearChat = () => screen.getByRole('button', { name: /Clear Chat/ });

describe('chat view', () => {
  it('shows the placeholder and a disabled "Clear Chat" for an empty log', async () => {
    renderHome();
    await settle();
    expect(screen.getByText('Session Chat')).toBeTruthy();
    expect(screen.getByText(CHAT_PLACEHOLDER)).toBeTruthy();
    expect(clearChat()).toBeDisabled();
  });

  it('shows every one of 31 entries as a bubble with its header, oldest first', async () => {
    const { session } = renderHome();
    addEntries(session, numbered(31));
    await settle();
    // A view tall enough for all of them.
    layOutSessionList(2400);
    const texts = inScreenOrder(screen.getAllByText(/^m\d+$/)).map((t) => t.props.children);
    expect(texts).toEqual(Array.from({ length: 31 }, (_, i) => `m${i + 1}`));
    const headers = inScreenOrder(screen.getAllByText(/^Robot · \d\d:\d\d:\d\d$/)).map(
      (t) => t.props.children,
    );
    expect(headers).toEqual(session.entries.map((e) => `Robot · ${formatClock(e.time)}`));
    expect(screen.queryByText(CHAT_PLACEHOLDER)).toBeNull();
    expect(clearChat()).toBeEnabled();
  });

  type BubbleCase = { sender: string; fill: string; side: string };
  it.each([
    { sender: 'You', fill: '#075CB5', side: 'flex-end' },
    { sender: 'System', fill: '#263346', side: 'flex-start' },
    { sender: 'Robot', fill: '#27364A', side: 'flex-start' },
    { sender: 'system', fill: '#27364A', side: 'flex-start' },
  ] satisfies BubbleCase[])(
    'places a "$sender" bubble by its sender',
    async ({ sender, fill, side }) => {
      const { session } = renderHome();
      addRawEntry(session, sender, 'the text');
      await settle();
      const text = screen.getByText('the text');
      expect(styleAbove(text, 'backgroundColor')).toBe(fill);
      expect(styleAbove(text, 'justifyContent')).toBe(side);
      expect(styleAbove(text, 'maxWidth')).toBe(520);
      expect(styleAbove(text, 'borderRadius')).toBe(16);
    },
  );

  it('shows a text exactly as received: only the text is selectable', async () => {
    const { session } = renderHome();
    const raw = 'line one\nline <b>two</b> \u0007 *x* ' + 'W'.repeat(400);
    addEntries(session, [['Robot', raw]]);
    await settle();
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    const text = screen.getByText(raw, exact);
    expect(text.props.selectable).toBe(true);
    const header = screen.getByText(/^Robot · /);
    expect(header.props.selectable).toBeFalsy();
    expect(styleAbove(header, 'fontSize')).toBe(10);
  });

  it('"Clear Chat" empties the log and the composer', async () => {
    const { session } = renderHome();
    addEntries(session, numbered(3));
    act(() => {
      session.input.text = 'draft';
    });
    await settle();
    expect(screen.getByDisplayValue('draft')).toBeTruthy();
    fireEvent.press(clearChat());
    await settle();
    expect(session.entries).toHaveLength(0);
    expect(screen.getByText(CHAT_PLACEHOLDER)).toBeTruthy();
    expect(screen.queryByDisplayValue('draft')).toBeNull();
    expect(clearChat()).toBeDisabled();
  });
});
