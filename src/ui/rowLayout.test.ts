import { ListWindow, RowHeights } from './rowLayout';

/** Rows of `estimate` px, with the given rows measured. */
function heights(rows: number, measured: Record<number, number> = {}, estimate = 20) {
  const h = new RowHeights(estimate);
  h.grow(rows);
  for (const [i, px] of Object.entries(measured)) h.measure(Number(i), px);
  return h;
}

describe('RowHeights', () => {
  // Rows 1 and 3 measured at 50 and 10: the others count at their average, 30.
  const mixed = () => heights(5, { 1: 50, 3: 10 });

  type OffsetCase = { index: number; offset: number };
  it.each([
    { index: 0, offset: 0 },
    { index: 1, offset: 30 },
    { index: 2, offset: 80 },
    { index: 4, offset: 120 },
    { index: 5, offset: 150 },
  ] satisfies OffsetCase[])('row $index starts at $offset', ({ index, offset }) => {
    expect(mixed().offsetOf(index)).toBe(offset);
  });

  type IndexCase = { offset: number; index: number };
  it.each([
    { offset: -5, index: 0 },
    { offset: 0, index: 0 },
    { offset: 29.9, index: 0 },
    { offset: 30, index: 1 },
    { offset: 79, index: 1 },
    { offset: 119, index: 3 },
    { offset: 120, index: 4 },
    { offset: 10_000, index: 4 },
  ] satisfies IndexCase[])('offset $offset lies in row $index', ({ offset, index }) => {
    expect(mixed().indexAt(offset)).toBe(index);
  });

  it('uses the fallback until a row is measured, and nothing for no rows', () => {
    const h = heights(3);
    expect(h.total).toBe(60);
    expect(h.indexAt(45)).toBe(2);
    expect(heights(0).indexAt(0)).toBe(-1);
    expect(heights(0).total).toBe(0);
  });

  it('keeps its measurements across growth and takes a re-measured row at its new height', () => {
    const h = heights(3, { 0: 40, 2: 40 });
    h.grow(5000);
    expect(h.offsetOf(3)).toBe(120);
    expect(h.total).toBe(5000 * 40);
    h.measure(4999, 10);
    h.measure(0, 10);
    expect(h.heightOf(0)).toBe(10);
    expect(h.estimate).toBe(20);
    expect(h.offsetOf(4999)).toBe(10 + 20 + 40 + 4996 * 20);
    expect(h.indexAt(h.offsetOf(4999))).toBe(4999);
    expect(h.measure(4999, 10)).toBe(false);
  });

  it('ignores readings for rows it does not have', () => {
    const h = heights(2);
    expect(h.measure(2, 100)).toBe(false);
    expect(h.measure(-1, 100)).toBe(false);
    expect(h.total).toBe(40);
  });
});

describe('ListWindow', () => {
  function windowOver(rows: number, viewport: number) {
    const w = new ListWindow(20, 40);
    w.sync(Array.from({ length: rows }));
    w.viewport = viewport;
    w.update();
    return w;
  }

  it('draws the view and some rows either side, and keeps them while the view moves inside', () => {
    const w = windowOver(10_000, 400);
    w.offset = 100_000; // row 5000
    // A jump clear of the drawn rows draws the view alone...
    expect(w.update()).toBe(true);
    expect(w.range).toEqual({ first: 5000, last: 5020 });
    // ...and the rows around it come once the view moves on from there.
    w.offset += 40;
    expect(w.update()).toBe(true);
    const { first, last } = w.range;
    expect(first).toBeLessThan(5002 - 400 / 20 / 2);
    expect(last).toBeGreaterThan(5002 + 400 / 20 + 400 / 20 / 2);
    expect(last - first).toBeLessThan(3 * (400 / 20));
    w.offset += 40;
    expect(w.update()).toBe(false);
    w.offset = 199_600; // the end
    expect(w.update()).toBe(true);
    expect(w.range.last).toBe(9999);
  });

  it('takes in the row appended at the end while the view is there, and a new array as a new log', () => {
    const data: number[] = Array.from({ length: 100 });
    const w = new ListWindow(20, 40);
    w.sync(data);
    w.viewport = 400;
    w.offset = 1600;
    w.update();
    expect(w.range.last).toBe(99);
    data.push(0);
    w.sync(data);
    expect(w.update()).toBe(true);
    expect(w.range.last).toBe(100);

    const generation = w.generation;
    w.sync([0, 0]);
    expect(w.generation).toBe(generation + 1);
    w.offset = 0;
    w.update();
    expect(w.range).toEqual({ first: 0, last: 1 });
  });

  it('draws a first screenful of rows while its height is unknown', () => {
    expect(windowOver(1000, 0).range).toEqual({ first: 0, last: 39 });
    expect(windowOver(12, 0).range).toEqual({ first: 0, last: 11 });
  });
});
