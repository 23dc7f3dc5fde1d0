import type { ReactNode } from 'react';

import type { _TavrelHomeState } from '../session/TavrelHomeState';

/** Renders the state's open dialog, if any, over the home screen. */
export function renderDialog(_state: _TavrelHomeState): ReactNode {
  return null;
}
