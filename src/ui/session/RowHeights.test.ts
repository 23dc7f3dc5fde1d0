import { RowHeights } from './RowHeights';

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
