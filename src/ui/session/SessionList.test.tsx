import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import * as chatEntry from '../../model/ChatEntry';
import { FOLLOW_MS, SCROLL_DURATION_MS } from '../../session/ScrollController';
import type { Tab } from '../../model/fields';
import type { HomeSession } from '../../session/HomeSession';
import { advance, renderHome, settle } from '../../testing/render';
import { addEntries, layOutSessionList, numbered, sessionListView } from '../../testing/views';
import { LOG_LINE_HEIGHT } from './logFormat';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The session list on screen (the one scroll view that follows drags), its scroll calls recorded. */
function sessionList() {
  const list = sessionListView();
  const instance = list.instance as ScrollView;
  // The platform answers a scroll with a scroll event; the test renderer's mock does not.
  const scrollTo = jest.spyOn(instance, 'scrollTo').mockImplementation(function (
    this: ScrollView,
    to,
  ) {
    if (this !== instance) return;
    const y = typeof to === 'object' ? (to?.y ?? 0) : (to ?? 0);
    // After the call returns, as on a platform: a list may scroll while it commits.
    queueMicrotask(() => fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } }));
  });
  // The test renderer's scroll views share one mock: keep this one's calls.
  const from = scrollTo.mock.calls.length;
  const offsets = () =>
    scrollTo.mock.calls
      .slice(from)
      .filter((_call, i) => scrollTo.mock.contexts[from + i] === instance)
      .map(([to]) => (typeof to === 'object' ? (to?.y ?? 0) : (to ?? 0)));
  /** What the platform reports after laying the list out. */
  const layOut = (contentHeight: number, viewportHeight: number) =>
    act(() => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewportHeight } },
      });
      fireEvent(list, 'contentSizeChange', 390, contentHeight);
    });
  const contentSize = (height: number) =>
    act(() => {
      fireEvent(list, 'contentSizeChange', 390, height);
    });
  const userScrollsTo = (y: number) =>
    act(() => {
      fireEvent(list, 'scrollBeginDrag');
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });
    });
  return { list, offsets, layOut, contentSize, userScrollsTo };
}

async function homeWithEntries(tab: Tab, count: number): Promise<HomeSession> {
  const { session } = renderHome();
  act(() => session.selectTab(tab));
  addEntries(session, numbered(count));
  // Let the scroll steps of these appends run out.
  await advance(FOLLOW_MS + 50);
  return session;
}

/** The numbers of the entries "m{n}" drawn in the terminal. */
function drawnLines(): number[] {
  return screen
    .queryAllByText(/ Robot: m\d+$/)
    .map((t) => Number(/m(\d+)$/.exec(String(t.props.children))![1]));
}

describe('scroll-following session lists', () => {
  type PageCase = { page: string; tab: Tab };
  it.each([
    { page: 'chat', tab: 'chat' },
    { page: 'terminal', tab: 'terminal' },
  ] satisfies PageCase[])(
    'the $page list eases to its end over 180 ms after an append',
    async ({ tab }) => {
      const session = await homeWithEntries(tab, 5);
      expect(session.scroll.isAttached).toBe(true);
      const { offsets, layOut } = sessionList();
      layOut(1400, 400);

      act(() => session.addEntry('Robot', 'new'));
      await advance(SCROLL_DURATION_MS / 2);
      const halfway = offsets().at(-1)!;
      // Ease-out: more than half the way in the first half of the time.
      expect(halfway).toBeGreaterThan(500);
      expect(halfway).toBeLessThan(1000);
      await advance(SCROLL_DURATION_MS);
      expect(offsets().at(-1)).toBe(1000);
      expect(session.scroll.isAnimating).toBe(false);
      const all = offsets();
      for (let i = 1; i < all.length; i++) expect(all[i]).toBeGreaterThanOrEqual(all[i - 1]);
    },
  );

  it('a drag takes over from a running animation, and nothing but an append moves it again', async () => {
    const session = await homeWithEntries('terminal', 5);
    const { list, offsets, layOut, contentSize } = sessionList();
    layOut(1400, 400);
    act(() => session.addEntry('Robot', 'new'));
    await advance(50);
    act(() => {
      fireEvent(list, 'scrollBeginDrag');
    });
    const stoppedAt = offsets().length;
    await advance(300);
    // The list growing or rows settling later is no reason to move either.
    contentSize(1500);
    await advance(300);
    expect(offsets()).toHaveLength(stoppedAt);
    expect(offsets().at(-1)).toBeLessThan(1000);
  });

  it('moves to the list of the selected page, and stays still on the laboratory page', async () => {
    const session = await homeWithEntries('chat', 3);
    const chat = sessionList();
    chat.layOut(800, 400);
    act(() => session.selectTab('terminal'));
    await settle();
    const terminal = sessionList();
    terminal.layOut(600, 400);
    act(() => session.addEntry('Robot', 'to the terminal'));
    await advance(300);
    expect(chat.offsets()).toEqual([]);
    expect(terminal.offsets().at(-1)).toBe(200);

    act(() => session.selectTab('laboratory'));
    await settle();
    // The page does not move for an append (its response box keeps to its own end).
    const page = screen.UNSAFE_getAllByType(ScrollView)[0].instance as ScrollView;
    const scrollTo = jest.spyOn(page, 'scrollTo');
    const from = scrollTo.mock.calls.length;
    const before = terminal.offsets().length;
    act(() => session.addEntry('Robot', 'on the lab page'));
    await advance(300);
    expect(session.scroll.isAttached).toBe(false);
    expect(session.scroll.isAnimating).toBe(false);
    expect(scrollTo.mock.contexts.slice(from)).not.toContain(page);
    expect(terminal.offsets()).toHaveLength(before);
    expect(screen.getByText(/ Robot: on the lab page$/)).toBeTruthy();
  });

  it.each([
    { page: 'chat', tab: 'chat' },
    { page: 'terminal', tab: 'terminal' },
  ] satisfies PageCase[])('an append to the $page list draws only the new row', async ({ tab }) => {
    const session = await homeWithEntries(tab, 30);
    // A view that shows the newest row too.
    layOutSessionList(2400);
    const clock = jest.spyOn(chatEntry, 'formatClock');
    act(() => session.addEntry('Device', 'one more'));
    await settle();
    expect(clock).toHaveBeenCalledTimes(1);
    expect(clock).toHaveBeenCalledWith(session.entries[30].time);
  });
});

describe('a long log in the terminal', () => {
  const VIEW = 400;
  const PADDING = 2 * 10;
  // Lines not yet measured count at the height of one terminal line.
  const extent = (lines: number) => lines * LOG_LINE_HEIGHT + PADDING;

  it('a burst far longer than the view lands on the newest line, drawing none of those between', async () => {
    const session = await homeWithEntries('terminal', 20);
    const { offsets, layOut, contentSize } = sessionList();
    layOut(extent(20), VIEW);
    addEntries(session, numbered(2000).slice(20));
    await advance(16);
    // The spacers hold the whole log at once; the platform reports that height.
    contentSize(extent(2000));
    await advance(SCROLL_DURATION_MS + 50);

    expect(offsets().at(-1)).toBe(extent(2000) - VIEW);
    const drawn = drawnLines();
    expect(drawn).toContain(2000);
    // Only the view and some rows either side of it are drawn.
    expect(Math.min(...drawn)).toBeGreaterThan(1900);
    expect(drawn.length).toBeLessThan((3 * VIEW) / LOG_LINE_HEIGHT);
  });

  it('keeps to the end while the newest lines turn out taller than assumed', async () => {
    const session = await homeWithEntries('terminal', 100);
    const { offsets, layOut, contentSize } = sessionList();
    layOut(extent(100), VIEW);
    act(() => session.addEntry('Robot', 'a long line that wraps'));
    await advance(16);
    contentSize(extent(101));
    await advance(SCROLL_DURATION_MS + 20);
    expect(offsets().at(-1)).toBe(extent(101) - VIEW);
    expect(session.scroll.isAnimating).toBe(false);

    // Drawn, the new line takes three lines' height: the end moves down.
    contentSize(extent(103));
    expect(offsets().at(-1)).toBe(extent(103) - VIEW);
    // Later changes are not the append's any more.
    await advance(FOLLOW_MS);
    const count = offsets().length;
    contentSize(extent(104));
    expect(offsets()).toHaveLength(count);
  });

  it('draws the rows the user scrolls to, stays there as entries come, and jumps back on a tap', async () => {
    const session = await homeWithEntries('terminal', 20);
    const { offsets, layOut, contentSize, userScrollsTo } = sessionList();
    addEntries(session, numbered(1000).slice(20));
    await advance(16);
    layOut(extent(1000), VIEW);
    await advance(FOLLOW_MS);

    // Halfway up: the lines around line 500 are made as they come into view.
    userScrollsTo(500 * LOG_LINE_HEIGHT);
    await settle();
    expect(drawnLines()).toEqual(expect.arrayContaining([500, 501, 510]));
    expect(drawnLines()).not.toContain(1000);
    // The rows handed over from the end read in log order, with none missing.
    const drawn = drawnLines();
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i));

    // The board goes on: the view stays where the user is reading, and says what came.
    const before = offsets().length;
    act(() => {
      session.addEntry('Robot', 'm1001');
      session.addEntry('Robot', 'm1002');
    });
    await advance(16);
    contentSize(extent(1002));
    await advance(SCROLL_DURATION_MS + 50);
    expect(offsets()).toHaveLength(before);
    expect(drawnLines()).toContain(500);
    const jump = screen.getByRole('button', { name: '2 new · Jump to newest' });

    // A tap goes back to the end and follows again.
    fireEvent.press(jump);
    await advance(SCROLL_DURATION_MS + 50);
    expect(offsets().at(-1)).toBe(extent(1002) - VIEW);
    expect(drawnLines()).toContain(1002);
    expect(screen.queryByRole('button', { name: /Jump to newest/ })).toBeNull();
    act(() => session.addEntry('Robot', 'm1003'));
    await advance(16);
    contentSize(extent(1003));
    await advance(SCROLL_DURATION_MS + 50);
    expect(offsets().at(-1)).toBe(extent(1003) - VIEW);
  });

  it('follows the newest entry from a few rows above the end, as from the end', async () => {
    const session = await homeWithEntries('terminal', 20);
    const { offsets, layOut, contentSize, userScrollsTo } = sessionList();
    addEntries(session, numbered(100).slice(20));
    await advance(16);
    layOut(extent(100), VIEW);
    await advance(FOLLOW_MS);
    userScrollsTo(extent(100) - VIEW - 2 * LOG_LINE_HEIGHT);
    await settle();
    act(() => session.addEntry('Robot', 'm101'));
    await advance(16);
    contentSize(extent(101));
    await advance(SCROLL_DURATION_MS + 50);
    expect(offsets().at(-1)).toBe(extent(101) - VIEW);
    expect(screen.queryByRole('button', { name: /Jump to newest/ })).toBeNull();
  });

  it('after a clear, the rows of the new log are drawn from the top', async () => {
    const session = await homeWithEntries('terminal', 50);
    act(() => session.clearLog());
    addEntries(session, numbered(3));
    await settle();
    expect(drawnLines()).toEqual([1, 2, 3]);
  });
});
