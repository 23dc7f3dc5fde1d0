import { RowWindow } from './RowWindow';

const ROW = 20;
const VIEW = 400;
const DRAW_MARGIN = 100;

function windowOver(rows: number) {
  const w = new RowWindow(ROW, VIEW, DRAW_MARGIN);
  w.sync(Array.from({ length: rows }));
  w.viewport = VIEW;
  w.update();
  return w;
}

const indices = (w: RowWindow) => w.rows.map((r) => r.index);

describe('RowWindow', () => {
  it('opens at the end, and draws the view and its margin wherever the view goes', () => {
    const w = windowOver(1000);
    const perView = (VIEW + 2 * DRAW_MARGIN) / ROW;
    expect(indices(w).at(-1)).toBe(999);
    expect(w.rows.length).toBeLessThanOrEqual(perView + 1);

    w.offset = 500 * ROW;
    expect(w.update()).toBe(true);
    const drawn = indices(w);
    expect(drawn[0]).toBe(500 - DRAW_MARGIN / ROW);
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => drawn[0] + i));
    expect(w.above + w.rows.length * ROW + w.below).toBe(1000 * ROW);
    // Nothing to do for a view that stays.
    expect(w.update()).toBe(false);
  });

  it('hands the row components that left the view to the rows that came in', () => {
    const w = windowOver(1000);
    w.offset = 100 * ROW;
    w.update();
    const before = new Map(w.rows.map((r) => [r.index, r.slot]));
    w.offset = 103 * ROW;
    w.update();
    const slots = w.rows.map((r) => r.slot);
    // Rows still in view keep their components; no component draws two rows.
    for (const { index, slot } of w.rows)
      if (before.has(index)) expect(slot).toBe(before.get(index));
    expect(new Set(slots).size).toBe(slots.length);
    expect(new Set(slots)).toEqual(new Set(before.values()));
  });

  it("counts a recycled component's last height for its new row until that row reports", () => {
    const w = windowOver(1000);
    w.offset = 100 * ROW;
    w.update();
    for (const { index, slot } of w.rows) w.measure(index, slot, ROW);
    const leaving = w.rows.at(-1)!;
    expect(w.measure(leaving.index, leaving.slot, 50)).toBe(true);
    // Far away: the components are handed other rows. A report from one for a
    // row it no longer draws is stale.
    w.offset = 300 * ROW;
    w.update();
    expect(w.measure(leaving.index, leaving.slot, 70)).toBe(false);
    const taker = w.rows.find((r) => r.slot === leaving.slot)!;
    expect(taker.index).toBeGreaterThan(leaving.index);
    expect(w.heights.heightOf(taker.index)).toBe(50);
  });

  it('starts a new log from nothing', () => {
    const w = windowOver(1000);
    w.offset = 300 * ROW;
    w.update();
    const generation = w.generation;
    w.sync([1, 2, 3]);
    w.update();
    expect(w.generation).toBe(generation + 1);
    expect(indices(w)).toEqual([0, 1, 2]);
    expect(w.above).toBe(0);
    expect(w.below).toBe(0);
  });
});
