/**
 * Runs a render request so that it is drawn in the frame being prepared.
 * The home screen calls it from its animation-frame callback. Where the
 * toolkit would otherwise defer the render to a task after that frame, the
 * platform version makes it synchronous; this fallback just runs it.
 */
export function drawNow(render: () => void): void {
  render();
}
