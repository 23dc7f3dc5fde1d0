/**
 * What the test renderer, which lays nothing out, tells the lists about their
 * size: the list's own box and the height of each row it measures. Tests set
 * these to the geometry they describe; every test starts from the defaults.
 */
export const listLayout = {
  viewport: { width: 390, height: 844 },
  /** One terminal line: the rows of the logs and of the response box. */
  rowHeight: 20,
};

export function resetListLayout(): void {
  listLayout.viewport = { width: 390, height: 844 };
  listLayout.rowHeight = 20;
}
