/**
 * What the test renderer, which lays nothing out, tells FlashList (the
 * laboratory's response box) about its size: the list's own box and the
 * height of each row it measures. Tests set these to the geometry they
 * describe; every test starts from the defaults. The chat and terminal lists
 * learn their view from a layout event instead (`layOutSessionList`).
 */
export const listLayout = {
  viewport: { width: 390, height: 844 },
  /** One terminal line, the response box's row. */
  rowHeight: 20,
};

export function resetListLayout(): void {
  listLayout.viewport = { width: 390, height: 844 };
  listLayout.rowHeight = 20;
}
