import type { Ref } from 'react';
import { memo, useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import Svg, { Line, Path, Text as SvgText } from 'react-native-svg';

import { onWorkshop } from '../../platform/environment';
import type { PlotFrame } from '../../model/plotSamples';
import type { HomeSession } from '../../session/HomeSession';
import { useHomeSession, useSession } from '../../session/useSession';
import { logBox } from '../session/logFormat';
import type { PlotTick } from './plotPicture';
import { plotPicture } from './plotPicture';
import { colors, plotColors, TOUCH_TARGET } from '../theme';

const PLOT_HINT = 'Numbers the board prints are plotted here, one line per sample, like';
const PLOT_EXAMPLE = 'distance:12.5,speed:3';
const PLOT_WORKSHOP_HINT =
  'The simulated robot board streams five series after "PLOT ON", its two motors among them.';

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

/** The plot's box on a phone: the chart and the legend, without the buttons under it. */
export const PLOT_BOX_HEIGHT = 260;

export interface PlotPaneProps {
  /** The box's height: `PLOT_BOX_HEIGHT` unless the page has less room, or all the room there is. */
  height?: number | 'fill';
  /** The box, for bringing it into view. */
  boxRef?: Ref<View>;
}

/** The plot of the numbers the board prints, with its legend and its buttons. */
export function PlotPane({ height = PLOT_BOX_HEIGHT, boxRef }: PlotPaneProps) {
  const empty = useSession((s) => s.plotNames.length === 0);
  const size = height === 'fill' ? styles.fill : { height };
  return (
    <>
      <View ref={boxRef} style={[logBox, styles.box, size]}>
        {empty ? <PlotHint /> : <Plot />}
      </View>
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

/**
 * The legend and the chart. Each part reads only what it shows, so a frame
 * of new samples redraws the chart and the legend's values, not the rest.
 */
function Plot() {
  return (
    <View style={styles.plot}>
      <Legend />
      <Chart />
    </View>
  );
}

/** A value as short as it reads: what the board printed, at most 6 significant digits. */
function valueText(value: number): string {
  if (Number.isNaN(value)) return '–';
  const plain = String(value);
  return plain.length <= 8 ? plain : String(Number(value.toPrecision(6)));
}

function Legend() {
  const session = useHomeSession();
  const names = useSession((s) => s.plotNames);
  const hidden = useSession((s) => s.hiddenSeries);
  // One handler for every item, so an item is drawn again only when it changes.
  const toggle = useCallback((name: string) => session.toggleSeries(name), [session]);
  return (
    <View style={styles.legend}>
      {names.map((name, slot) => (
        <LegendItem
          key={name}
          name={name}
          slot={slot}
          shown={!hidden.has(name)}
          onToggle={toggle}
        />
      ))}
    </View>
  );
}

const LegendItem = memo(function LegendItem({
  name,
  slot,
  shown,
  onToggle,
}: {
  name: string;
  slot: number;
  shown: boolean;
  onToggle: (name: string) => void;
}) {
  const color = plotColors[slot % plotColors.length];
  const value = useSession((s) => valueText(s.plotReadout.values[slot] ?? NaN));
  return (
    <Pressable
      onPress={() => onToggle(name)}
      role="checkbox"
      aria-checked={shown}
      // Read as "distance, 12.5": the two texts side by side would run together.
      accessibilityLabel={`${name}, ${value}`}
      accessibilityHint={shown ? 'Hides this series' : 'Shows this series'}
      style={[styles.item, !shown && styles.itemHidden]}
    >
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text numberOfLines={1} style={[styles.itemName, !shown && styles.itemNameHidden]}>
        {name}
      </Text>
      <Text style={[styles.itemValue, { color }]}>{value}</Text>
    </Pressable>
  );
});

function Chart() {
  const { frame, hidden } = useSession(selectPlot, sameRevision);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const drawWidth = Math.max(0, size.width - AXIS_WIDTH);
  const drawHeight = Math.max(0, size.height - 2 * EDGE);
  // Once per drawn frame: the session tells at most once a frame.
  const picture = useMemo(
    () =>
      plotPicture(
        frame,
        (slot) => hidden.has(frame.names[slot]),
        drawWidth,
        drawHeight,
        AXIS_WIDTH,
        EDGE,
      ),
    [frame, hidden, drawWidth, drawHeight],
  );
  return (
    <View style={styles.chart} onLayout={onLayout} testID="plot-chart">
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Grid ticks={picture.ticks} width={size.width} />
          {picture.paths.map((d, slot) =>
            d === undefined ? null : (
              <SeriesPath
                key={frame.names[slot]}
                d={d}
                color={plotColors[slot % plotColors.length]}
              />
            ),
          )}
        </Svg>
      ) : null}
    </View>
  );
}

const SeriesPath = memo(function SeriesPath({ d, color }: { d: string; color: string }) {
  return <Path d={d} fill="none" stroke={color} strokeWidth={1.5} strokeLinejoin="round" />;
});

// The grid stays while the scale does, which is most frames: drawn again only when it moves.
const sameGrid = (
  a: { ticks: readonly PlotTick[]; width: number },
  b: { ticks: readonly PlotTick[]; width: number },
) =>
  a.width === b.width &&
  a.ticks.length === b.ticks.length &&
  a.ticks.every((t, i) => t.y === b.ticks[i].y && t.label === b.ticks[i].label);

const Grid = memo(function Grid({ ticks, width }: { ticks: readonly PlotTick[]; width: number }) {
  return (
    <>
      {ticks.map((tick) => (
        <Line
          key={`l${tick.value}`}
          x1={AXIS_WIDTH}
          x2={width}
          y1={tick.y}
          y2={tick.y}
          stroke={colors.grid}
          strokeWidth={1}
        />
      ))}
      {ticks.map((tick) => (
        <SvgText
          key={`t${tick.value}`}
          x={AXIS_WIDTH - 6}
          y={tick.y + 3.5}
          fill={colors.white54}
          fontSize={10}
          textAnchor="end"
        >
          {tick.label}
        </SvgText>
      ))}
    </>
  );
}, sameGrid);

function PlotButtons() {
  const session = useHomeSession();
  const empty = useSession((s) => s.plotCount === 0);
  const paused = useSession((s) => s.plotPaused);
  const sharing = useSession((s) => s.sharingPlot);
  const togglePause = useCallback(() => session.togglePlotPause(), [session]);
  const share = useCallback(() => void session.sharePlot(), [session]);
  return (
    <View style={styles.buttons}>
      <SampleCount />
      <Button
        mode="text"
        contentStyle={styles.buttonContent}
        icon={paused ? 'play' : 'pause'}
        disabled={empty && !paused}
        onPress={togglePause}
      >
        {paused ? 'Resume' : 'Pause'}
      </Button>
      <Button
        mode="text"
        contentStyle={styles.buttonContent}
        icon="share-variant-outline"
        disabled={empty || sharing}
        onPress={share}
      >
        Share data
      </Button>
    </View>
  );
}

/** How many samples have been taken: it keeps counting while the picture is paused. */
function SampleCount() {
  const count = useSession((s) => s.plotReadout.count);
  return <Text style={styles.count}>{count === 1 ? '1 sample' : `${count} samples`}</Text>;
}

const styles = StyleSheet.create({
  // 48 high, a finger's target.
  buttonContent: { minHeight: TOUCH_TARGET },
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  fill: { flex: 1, minHeight: 160 },
  hintBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  hint: { color: colors.white54, textAlign: 'center' },
  example: { color: colors.classicGreen, fontFamily: 'monospace', fontSize: 13 },
  plot: { flex: 1, paddingTop: 6, paddingBottom: 4 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, gap: 2 },
  item: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  itemHidden: { opacity: 0.45 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  // A long name (a label line of text) is cut, so the legend stays in its box.
  itemName: { color: colors.white70, fontSize: 12, flexShrink: 1, maxWidth: 160 },
  itemNameHidden: { textDecorationLine: 'line-through' },
  itemValue: { fontFamily: 'monospace', fontSize: 12 },
  chart: { flex: 1 },
  buttons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  count: { flex: 1, color: colors.white60, fontSize: 12 },
});
