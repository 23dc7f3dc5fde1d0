import { PLOT_WINDOW, PlotSamples } from '../../model/plotSamples';
import { plotPicture } from './plotPicture';

function frameOf(lines: string[]) {
  const samples = new PlotSamples();
  lines.forEach((line, i) => samples.addLine(line, i));
  return samples.newest(PLOT_WINDOW);
}

/** The path's points as [x, y] pairs. */
const points = (d: string | undefined) =>
  (d ?? '').match(/-?\d+(\.\d+)?,-?\d+(\.\d+)?/g)!.map((p) => p.split(',').map(Number));

const shown = () => false;

describe('plotPicture', () => {
  it('keeps a one-sample spike when many samples share a pixel column', () => {
    const lines = Array.from({ length: PLOT_WINDOW }, (_, i) => (i === 250 ? '100' : '0'));
    const { paths } = plotPicture(frameOf(lines), shown, 100, 50, 10, 5);
    const drawn = points(paths[0]);
    expect(drawn.length).toBeLessThanOrEqual(2 * 101);
    // The spike reaches the top of the area; the line otherwise lies on its bottom.
    expect(Math.min(...drawn.map(([, y]) => y))).toBe(5);
    expect(Math.max(...drawn.map(([, y]) => y))).toBe(55);
  });

  it('puts the newest sample at the right edge and older ones a step apart to its left', () => {
    const { paths } = plotPicture(frameOf(['1', '2', '3']), shown, 499, 10);
    expect(points(paths[0]).map(([x]) => x)).toEqual([497, 498, 499]);
  });

  it('fits the y-axis to the shown series with round ticks', () => {
    const frame = frameOf(['a:0.3 b:1000', 'a:9.7 b:-1000']);
    const all = plotPicture(frame, shown, 100, 100);
    expect(all.ticks.map((t) => t.label)).toEqual(['−1,000', '−500', '0', '500', '1,000']);
    const onlyA = plotPicture(frame, (slot) => slot === 1, 100, 100);
    expect(onlyA.ticks.map((t) => t.label)).toEqual(['0', '2', '4', '6', '8', '10']);
    expect(onlyA.paths[1]).toBeUndefined();
  });

  it('breaks a series where its lines had no value', () => {
    const { paths } = plotPicture(frameOf(['a:1', 'b:1', 'a:2']), shown, 499, 10);
    expect(paths[0]?.match(/M/g)).toHaveLength(2);
  });
});
