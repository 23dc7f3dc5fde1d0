import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

/**
 * The number of the frame being drawn. The host provides it; every {@link
 * Live} part reads it, so each frame reaches exactly those parts.
 */
export const FrameContext = createContext(0);

interface LiveProps<S> {
  state: S;
  /** A rendering of `state`; a module-level function, so its identity never changes. */
  render: (state: S) => ReactNode;
}

/**
 * A part of the screen drawn afresh from the state at every frame. The fixed
 * scaffolding around it (boxes, the safe area, scroll views) is built once
 * and not walked again per frame; only the live parts are, and the memoised
 * pieces they return stop the walk wherever nothing they show has changed.
 */
export function Live<S>({ state, render }: LiveProps<S>): ReactNode {
  useContext(FrameContext);
  return render(state);
}
