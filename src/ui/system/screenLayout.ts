import { useWindowDimensions } from 'react-native';

/**
 * How the home screen is laid out for the window it has:
 * - `narrow`: a phone's column, the card above the picker or the session;
 * - `cramped`: the same column, scrolling, when the card and the page do not
 *   both fit in the height (a phone at twice the text size, a browser zoomed
 *   to 200 %);
 * - `wide`: a laptop's window, the picker and the session side by side under
 *   the card, and the Laboratory's response beside its commands.
 */
export type ScreenLayout = 'narrow' | 'cramped' | 'wide';

/**
 * Below this many dp of window height per unit of font scale, the card and
 * the page under it do not both fit.
 */
export const CRAMPED_HEIGHT = 600;

/** From this many dp wide (a laptop's window or a tablet across), two columns fit. */
export const WIDE_WIDTH = 1000;

export function screenLayout(width: number, height: number, fontScale: number): ScreenLayout {
  if (height / fontScale < CRAMPED_HEIGHT) return 'cramped';
  return width / fontScale >= WIDE_WIDTH ? 'wide' : 'narrow';
}

export function useScreenLayout(): ScreenLayout {
  const { width, height, fontScale } = useWindowDimensions();
  return screenLayout(width, height, fontScale);
}
