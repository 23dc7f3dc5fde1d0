import { act, fireEvent, screen as current } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import type { Sender } from '../model/ChatEntry';
import type { HomeSession } from '../session/HomeSession';

/** Appends entries through the session's own `addEntry`, inside `act`. */
export function addEntries(session: HomeSession, entries: [Sender, string][]): void {
  act(() => {
    for (const [sender, text] of entries) session.addEntry(sender, text);
  });
}

/** `n` entries from "Robot" reading "m1" … "m{n}". */
export function numbered(n: number): [Sender, string][] {
  return Array.from({ length: n }, (_, i) => ['Robot', `m${i + 1}`]);
}

/**
 * Puts an entry with any sender text into the log, such as one differing from
 * a known sender only in case, which `addEntry`'s type does not admit.
 */
export function addRawEntry(session: HomeSession, sender: string, text: string): void {
  act(() => session.addEntry(sender as Sender, text));
}

type Element = ReturnType<typeof current.getByText>;

/** The nearest value of style `key` on `element` or one of its ancestors. */
export function styleAbove(element: Element, key: string): unknown {
  for (let node: Element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style && style[key] !== undefined) return style[key];
  }
  return undefined;
}

/**
 * `elements` in the order they stand on screen, top first. A list that
 * recycles its rows keeps them in any order in the tree and places each one
 * at its offset.
 */
export function inScreenOrder<E extends Element>(elements: E[]): E[] {
  const top = (element: E) => Number(styleAbove(element, 'top') ?? 0);
  return [...elements].sort((a, b) => top(a) - top(b));
}

/** The session list on screen: the one scroll view that follows drags. */
export function sessionListView() {
  const list = current
    .UNSAFE_getAllByType(ScrollView)
    .find((view) => view.props.onScrollBeginDrag !== undefined);
  if (!list) throw new Error('no session list on screen');
  return list;
}

/**
 * Reports a view of `height` for the session list, as the platform does once
 * it has laid the list out; the test renderer lays nothing out, and the list
 * draws only the rows a view of that height shows.
 */
export function layOutSessionList(height: number): void {
  act(() => {
    fireEvent(sessionListView(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  });
}
