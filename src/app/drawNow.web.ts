import { flushSync } from 'react-dom';

import type { drawNow as Contract } from './drawNow';

/**
 * In the browser React would run an update requested from an animation-frame
 * callback in a task of its own, after the frame has been painted: every
 * change would reach the screen a frame late. Committing it here, inside the
 * callback, lets this frame's layout and paint show it.
 */
export const drawNow = ((render: () => void): void => {
  flushSync(render);
}) satisfies typeof Contract;
