import type { drawNow as Contract } from './drawNow';

/**
 * On Android the renderer works through the update before the JS thread
 * takes its next task, and hands the result to the UI thread for its next
 * frame; nothing to hurry.
 */
export const drawNow = ((render: () => void): void => {
  render();
}) satisfies typeof Contract;
