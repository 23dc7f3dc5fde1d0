import { memo, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';

import { onWorkshop } from '../bluetooth/workshopRadio';
import type { PlotFrame } from '../model/plotSamples';
import type { HomeSession } from '../session/HomeSession';
import { useHomeSession, useSession } from '../session/useSession';
import { logBox } from './logFormat';
import { plotPicture } from './plotPaths';
import { colors, plotColors } from './theme';

export const PLOT_HINT = 'Numbers the board prints are plotted here, one line per sample, like';
export const PLOT_EXAMPLE = 'distance:12.5,speed:3';
export const PLOT_WORKSHOP_HINT = 'The simulated robot board streams three series after "PLOT ON".';

/** Room for the y-axis' labels, left of the drawing. */
const AXIS_WIDTH = 44;
/** Above and below the drawing, so the top and bottom lines are not cut in half. */
const EDGE = 6;

interface PlotSlice {
  revision: number;
  frame: PlotFrame;
  hidden: ReadonlySet<string>;
}

const selectPlot = (s: HomeSession): PlotSlice => ({
  revision: s.plotRevision,
  frame: s.plotFrame,
  hidden: s.hiddenSeries,
});
// A new frame object comes with every read; only the revision says it changed.
const sameRevision = (a: PlotSlice, b: PlotSlice) => a.revision === b.revision;

/** The plot of the numbers the board prints, with its legend and its buttons. */
export function PlotPane() {
  const empty = useSession((s) => s.plotNames.length === 0);
  return (
    <>
      <View style={[logBox, styles.box]}>{empty ? <PlotHint /> : <Plot />}</View>
      <PlotButtons />
    </>
  );
}

function PlotHint() {
  return (
    <View style={styles.hintBox}>
      <Text style={styles.hint}>{PLOT_HINT}</Text>
      <Text style={styles.example}>{PLOT_EXAMPLE}</Text>
      {onWorkshop() ? <Text style={styles.hint}>{PLOT_WORKSHOP_HINT}</Text> : null}
    </View>
  );
}

function Plot() {
  const { frame, hidden } = useSession(selectPlot, sameRevision);
  return (
    <View style={styles.plot}>
      <Legend frame={frame} hidden={hidden} />
      <Chart frame={frame} hidden={hidden} />
    </View>
  );
}

/** The newest value of `slot` in `frame`; NaN when it has none. */
function latest(frame: PlotFrame, slot: number): number {
  for (let i = frame.length - 1; i >= 0; i--) {
    const v = frame.value(slot, i);
    if (!Number.isNaN(v)) return v;
  }
  return NaN;
}

/** A value as short as it reads: what the board printed, at most 6 significant digits. */
export function valueText(value: number): string {
  if (Number.isNaN(value)) return '–';
  const plain = String(value);
  return plain.length <= 8 ? plain : String(Number(value.toPrecision(6)));
}

function Legend({ frame, hidden }: { frame: PlotFrame; hidden: ReadonlySet<string> }) {
  const session = useHomeSession();
  return (
    <View style={styles.legend}>
      {frame.names.map((name, slot) => (
        <LegendItem
          key={name}
          name={name}
          value={valueText(latest(frame, slot))}
          color={plotColors[slot % plotColors.length]}
          shown={!hidden.has(name)}
          onToggle={() => session.toggleSeries(name)}
        />
      ))}
    </View>
  );
}

const LegendItem = memo(function LegendItem({
  name,
  value,
  color,
  shown,
  onToggle,
}: {
  name: string;
  value: string;
  color: string;
  shown: boolean;
  onToggle: () => void;
}) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: shown }}
      accessibilityLabel={`${name} ${value}`}
      accessibilityHint={shown ? 'Hides this series' : 'Shows this series'}
      style={[styles.item, !shown && styles.itemHidden]}
    >
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={[styles.itemName, !shown && styles.itemNameHidden]}>{name}</Text>
      <Text style={[styles.itemValue, { color }]}>{value}</Text>
    </Pressable>
  );
});

function Chart({ frame, hidden }: { frame: PlotFrame; hidden: ReadonlySet<string> }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const drawWidth = Math.max(0, size.width - AXIS_WIDTH);
  const drawHeight = Math.max(0, size.height - 2 * EDGE);
  // Once per drawn frame: the session tells at most once a frame.
  const picture = useMemo(
    () => plotPicture(frame, (slot) => hidden.has(frame.names[slot]), drawWidth, drawHeight),
    [frame, hidden, drawWidth, drawHeight],
  );
  return (
    <View style={styles.chart} onLayout={onLayout} testID="plot-chart">
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height}>
          {picture.ticks.map((tick) => (
            <Line
              key={`l${tick.value}`}
              x1={AXIS_WIDTH}
              x2={size.width}
              y1={tick.y + EDGE}
              y2={tick.y + EDGE}
              stroke={colors.grid}
              strokeWidth={1}
            />
          ))}
          {picture.ticks.map((tick) => (
            <SvgText
              key={`t${tick.value}`}
              x={AXIS_WIDTH - 6}
              y={tick.y + EDGE + 3.5}
              fill={colors.white54}
              fontSize={10}
              textAnchor="end"
            >
              {tick.label}
            </SvgText>
          ))}
          {picture.paths.map((d, slot) =>
            d === undefined ? null : (
              <Path
                key={frame.names[slot]}
                d={d}
                x={AXIS_WIDTH}
                y={EDGE}
                fill="none"
                stroke={plotColors[slot % plotColors.length]}
                strokeWidth={1.5}
                strokeLinejoin="round"
              />
            ),
          )}
        </Svg>
      ) : null}
    </View>
  );
}

function PlotButtons() {
  const session = useHomeSession();
  const count = useSession((s) => s.plotCount);
  const paused = useSession((s) => s.plotPaused);
  const sharing = useSession((s) => s.sharingPlot);
  return (
    <View style={styles.buttons}>
      <Text style={styles.count}>{count === 1 ? '1 sample' : `${count} samples`}</Text>
      <Button
        mode="text"
        icon={paused ? 'play' : 'pause'}
        disabled={count === 0 && !paused}
        onPress={() => session.togglePlotPause()}
      >
        {paused ? 'Resume' : 'Pause'}
      </Button>
      <Button
        mode="text"
        icon="share-variant-outline"
        disabled={count === 0 || sharing}
        onPress={() => void session.sharePlot()}
      >
        Share data
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 260, alignSelf: 'stretch', overflow: 'hidden' },
  hintBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  hint: { color: colors.white54, textAlign: 'center' },
  example: { color: colors.classicGreen, fontFamily: 'monospace', fontSize: 13 },
  plot: { flex: 1, paddingTop: 6, paddingBottom: 4 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, gap: 2 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  itemHidden: { opacity: 0.45 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  itemName: { color: colors.white70, fontSize: 12 },
  itemNameHidden: { textDecorationLine: 'line-through' },
  itemValue: { fontFamily: 'monospace', fontSize: 12 },
  chart: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  count: { flex: 1, color: colors.white60, fontSize: 12 },
});
