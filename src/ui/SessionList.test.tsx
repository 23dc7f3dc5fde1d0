import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { SCROLL_DURATION_MS } from '../session/ScrollController';
import type { _TavrelHomeState } from '../session/TavrelHomeState';
import { advance, renderHome, settle } from '../testing/render';
import { addEntries, numbered } from '../testing/views';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The session list on screen, with its scroll calls recorded and its metrics laid out. */
function layOut(contentHeight: number, viewportHeight: number) {
  const list = screen.UNSAFE_getByType(FlatList);
  const scrollToOffset = jest.spyOn(list.instance as FlatList, 'scrollToOffset');
  act(() => {
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewportHeight } },
    });
    fireEvent(list, 'contentSizeChange', 390, contentHeight);
  });
  const offsets = () => scrollToOffset.mock.calls.map(([{ offset }]) => offset);
  return { list, offsets, scrollToOffset };
}

async function homeWithEntries(tab: number, count: number): Promise<_TavrelHomeState> {
  const { state } = renderHome();
  act(() => state._selectTab(tab));
  addEntries(state, numbered(count));
  // Let the scroll steps of these appends run out.
  await advance(300);
  return state;
}

describe('scroll-following session lists', () => {
  type PageCase = { page: string; tab: number };
  it.each([
    { page: 'chat', tab: 0 },
    { page: 'terminal', tab: 1 },
  ] satisfies PageCase[])(
    'the $page list eases to its end over 180 ms after an append',
    async ({ tab }) => {
      const state = await homeWithEntries(tab, 5);
      expect(state._scroll.isAttached).toBe(true);
      const { offsets } = layOut(1400, 400);

      act(() => state._addEntry('Robot', 'new'));
      await advance(SCROLL_DURATION_MS / 2);
      const halfway = offsets().at(-1)!;
      // Ease-out: more than half the way in the first half of the time.
      expect(halfway).toBeGreaterThan(500);
      expect(halfway).toBeLessThan(1000);
      await advance(SCROLL_DURATION_MS);
      expect(offsets().at(-1)).toBe(1000);
      expect(state._scroll.isAnimating).toBe(false);
      const all = offsets();
      for (let i = 1; i < all.length; i++) expect(all[i]).toBeGreaterThanOrEqual(all[i - 1]);
    },
  );

  it('a drag takes over from a running animation', async () => {
    const state = await homeWithEntries(1, 5);
    const { list, offsets } = layOut(1400, 400);
    act(() => state._addEntry('Robot', 'new'));
    await advance(50);
    act(() => {
      fireEvent(list, 'scrollBeginDrag');
    });
    const stoppedAt = offsets().length;
    await advance(300);
    expect(offsets()).toHaveLength(stoppedAt);
    expect(offsets().at(-1)).toBeLessThan(1000);
  });

  it('moves to the list of the selected page, and stays still on the laboratory page', async () => {
    const state = await homeWithEntries(0, 3);
    const chat = layOut(800, 400);
    act(() => state._selectTab(1));
    await settle();
    const terminal = layOut(600, 400);
    act(() => state._addEntry('Robot', 'to the terminal'));
    await advance(300);
    expect(chat.offsets()).toEqual([]);
    expect(terminal.offsets().at(-1)).toBe(200);

    act(() => state._selectTab(2));
    await settle();
    const response = jest.spyOn(
      screen.UNSAFE_getByType(FlatList).instance as FlatList,
      'scrollToOffset',
    );
    const before = terminal.offsets().length;
    act(() => state._addEntry('Robot', 'on the lab page'));
    await advance(300);
    expect(state._scroll.isAttached).toBe(false);
    expect(state._scroll.isAnimating).toBe(false);
    expect(response).not.toHaveBeenCalled();
    expect(terminal.offsets()).toHaveLength(before);
    expect(screen.getByText(/ Robot: on the lab page$/)).toBeTruthy();
  });

  it.each([
    { page: 'chat', tab: 0 },
    { page: 'terminal', tab: 1 },
  ] satisfies PageCase[])('an append to the $page list draws only the new row', async ({ tab }) => {
    const state = await homeWithEntries(tab, 30);
    const clock = jest.spyOn(state, '_clock');
    act(() => state._addEntry('Device', 'one more'));
    await settle();
    expect(clock).toHaveBeenCalledTimes(1);
    expect(clock).toHaveBeenCalledWith(state._entries[30].time);
  });
});
