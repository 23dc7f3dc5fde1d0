import { drawnStretch, PickerLayout } from './pickerLayout';

const heights = { section: 36, ble: 64, classic: 84 };

describe('PickerLayout', () => {
  // Two BLE rows and two Classic rows: title 0-36, BLE 36-100-164, title
  // 164-200, Classic 200-284-368.
  const layout = new PickerLayout(2, 2, heights);

  it('places the sections one after the other', () => {
    expect(layout.rows).toBe(6);
    expect(layout.total).toBe(368);
    expect(
      [0, 1, 2, 3, 4, 5].map((i) => [layout.slot(i), layout.offsetOf(i), layout.heightOf(i)]),
    ).toEqual([
      [{ kind: 'bleTitle' }, 0, 36],
      [{ kind: 'ble', at: 0 }, 36, 64],
      [{ kind: 'ble', at: 1 }, 100, 64],
      [{ kind: 'classicTitle' }, 164, 36],
      [{ kind: 'classic', at: 0 }, 200, 84],
      [{ kind: 'classic', at: 1 }, 284, 84],
    ]);
  });

  type AtCase = { offset: number; index: number };
  it.each([
    { offset: -50, index: 0 },
    { offset: 35.9, index: 0 },
    { offset: 36, index: 1 },
    { offset: 163.9, index: 2 },
    { offset: 164, index: 3 },
    { offset: 200, index: 4 },
    { offset: 367, index: 5 },
    { offset: 5000, index: 5 },
  ] satisfies AtCase[])('the row at $offset is $index', ({ offset, index }) => {
    expect(layout.indexAt(offset)).toBe(index);
  });

  it('finds each row at its own offset, whichever sections there are', () => {
    for (const [ble, classic] of [
      [0, 3],
      [3, 0],
      [5, 4],
    ]) {
      const l = new PickerLayout(ble, classic, heights);
      for (let i = 0; i < l.rows; i++) {
        expect(l.indexAt(l.offsetOf(i))).toBe(i);
        expect(l.indexAt(l.offsetOf(i) + l.heightOf(i) - 1)).toBe(i);
      }
      expect(l.offsetOf(l.rows - 1) + l.heightOf(l.rows - 1)).toBe(l.total);
    }
  });

  it('gives the rows overlapping a stretch, and none outside the list', () => {
    expect(layout.rangeOf(100, 200)).toEqual({ first: 2, last: 3 });
    expect(layout.rangeOf(-100, 36)).toEqual({ first: 0, last: 0 });
    expect(layout.rangeOf(-100, 10_000)).toEqual({ first: 0, last: 5 });
    expect(layout.rangeOf(368, 900)).toEqual({ first: 0, last: -1 });
    expect(new PickerLayout(0, 0, heights).rangeOf(0, 500)).toEqual({ first: 0, last: -1 });
  });
});

describe('drawnStretch', () => {
  it('covers the view with a margin either side, moving in quarter-view steps', () => {
    for (const offset of [0, 10, 99, 100, 250, 1234.5]) {
      const { from, to } = drawnStretch(offset, 400);
      expect(from).toBeLessThanOrEqual(offset - 100);
      expect(to).toBeGreaterThanOrEqual(offset + 400 + 100);
      expect(to - from).toBeLessThanOrEqual(400 + 3 * 100);
    }
    expect(drawnStretch(120, 400)).toEqual(drawnStretch(180, 400));
    expect(drawnStretch(190, 400)).not.toEqual(drawnStretch(210, 400));
  });
});
