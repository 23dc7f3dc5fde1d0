import type { FlashListRef, ListRenderItem } from '@shopify/flash-list';
import { FlashList } from '@shopify/flash-list';
import type { Context, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { colors, headerTitle } from '../theme';
import type { ChatEntry } from '../../model/ChatEntry';
import { useEntries, useHomeSession, useSession } from '../../session/useSession';
import { logBox } from './logFormat';
import type { LabPane } from '../../model/fields';
import { LogLine } from './LogLine';
import type { PlotPaneProps } from '../plot/PlotPane';
import { PLOT_BOX_HEIGHT, PlotPane } from '../plot/PlotPane';
import { useScreenLayout } from '../system/screenLayout';
import { ClearButton } from './SessionList';
import { DrivePane } from '../drive/DrivePane';
import { OwnCommandCards } from './OwnCommandCards';
import { TabBar } from './TabBar';

/** The one-tap tests, in the order shown: what the card reads and what it sends. */
const TEST_COMMANDS = [
  { label: 'HOLA', command: 'HOLA' },
  { label: 'TIME', command: 'TIME' },
  { label: 'JOKE', command: 'JOKE' },
] as const;

/** The response box shows the newest entries only. */
const RESPONSE_LIMIT = 30;

const RESPONSE_PLACEHOLDER = 'The response will appear here when you run a test.';

/** What the lower area can show: the log's lines (first), the plot or the drive pad. */
const LAB_PANES = [
  { value: 'text', label: 'Text' },
  { value: 'plot', label: 'Plot' },
  { value: 'drive', label: 'Drive' },
] as const satisfies readonly { value: LabPane; label: string }[];

export function LabView() {
  return useScreenLayout() === 'wide' ? <WideLab /> : <NarrowLab />;
}

/** The room between the content's rows. */
const GAP = 8;

/** The smallest plot box worth drawing: a few ticks and a legend line. */
const MIN_PLOT_HEIGHT = 160;

/**
 * A phone's page: the commands, then the response under them, in one
 * scrolling column. Where the page is short (320 px across, a browser zoomed
 * to 200 %) the plot's box shrinks to the page's height, so the header and
 * both axes fit on screen together.
 */
function NarrowLab() {
  const [page, setPage] = useState(0);
  const [header, setHeader] = useState(0);
  const plotHeight =
    page > 0 && header > 0
      ? Math.max(MIN_PLOT_HEIGHT, Math.min(PLOT_BOX_HEIGHT, page - header - GAP))
      : PLOT_BOX_HEIGHT;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      onLayout={(event) => setPage(event.nativeEvent.layout.height)}
    >
      <Commands />
      <DeviceResponse
        plotHeight={plotHeight}
        onHeaderLayout={(event) => setHeader(event.nativeEvent.layout.height)}
      />
    </ScrollView>
  );
}

/**
 * A laptop's page: the commands in a column of their own, and beside them the
 * response, as tall as the page. The column beside the commands is a stack:
 * another part of the Laboratory (a view of its own, or a third pane of the
 * response) sits in it the same way.
 */
function WideLab() {
  return (
    <View style={styles.columns}>
      <ScrollView style={styles.commandsColumn} contentContainerStyle={styles.content}>
        <Commands />
      </ScrollView>
      <View style={styles.beside}>
        <DeviceResponse plotHeight="fill" />
      </View>
    </View>
  );
}

function Commands() {
  const session = useHomeSession();
  const busy = useSession((s) => s.busy);
  return (
    <>
      <Text variant="headlineSmall" style={styles.title}>
        Laboratory
      </Text>
      <Text style={styles.explanation}>
        Run a test and view the device response here without switching to Chat or Terminal.
      </Text>
      {TEST_COMMANDS.map(({ label, command }) => (
        <Card key={label} mode="contained" style={styles.card}>
          <List.Item
            title={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            // A connection attempt is running: the cards wait for it. Without a
            // link the tap still goes through, and the send says why it can't.
            onPress={busy ? undefined : () => void session.send(command)}
            left={(props) => (
              <List.Icon {...props} icon="play-circle-outline" color={colors.boardBlue} />
            )}
            right={(props) => <List.Icon {...props} icon="send" />}
          />
        </Card>
      ))}
      <OwnCommandCards />
    </>
  );
}

interface DeviceResponseProps {
  plotHeight: PlotPaneProps['height'];
  onHeaderLayout?: (event: LayoutChangeEvent) => void;
}

/** "Device Response": its header with the switch of views, then the chosen view. */
function DeviceResponse({ plotHeight, onHeaderLayout }: DeviceResponseProps) {
  const session = useHomeSession();
  const pane = useSession((s) => s.labPane);
  const showPane = useCallback((value: LabPane) => session.showLabPane(value), [session]);
  const plotBox = useRef<View>(null);
  const fill = plotHeight === 'fill';
  // The plot is wanted whole: its axes come into view when it is chosen,
  // however far down the page (or the page down the screen) it is.
  useEffect(() => {
    if (pane !== 'plot') return;
    const frame = requestAnimationFrame(() => bringIntoView(plotBox.current));
    return () => cancelAnimationFrame(frame);
  }, [pane]);
  return (
    <>
      <View style={styles.header} onLayout={onHeaderLayout}>
        <Text variant="titleMedium" style={styles.headerTitle}>
          Device Response
        </Text>
        {/* Two views of the one area: tabs, the selected one said, 48 high. */}
        <View style={styles.panes}>
          <TabBar tabs={LAB_PANES} selected={pane} onSelect={showPane} />
        </View>
        {pane === 'text' ? <ClearLog /> : pane === 'plot' ? <ClearPlot /> : null}
      </View>
      {pane === 'text' ? (
        <ResponseBox fill={fill} />
      ) : pane === 'plot' ? (
        <PlotPane height={plotHeight} boxRef={plotBox} />
      ) : fill ? (
        // Beside the commands the area has the page's height: the pad scrolls in it.
        <ScrollView style={styles.fill}>
          <DrivePane />
        </ScrollView>
      ) : (
        <DrivePane />
      )}
    </>
  );
}

/**
 * In a browser, scrolls each scroller around `view` just enough to show it
 * whole (the page, and the cramped screen's column around it). A phone's
 * views have no such call; there the page is scrolled by hand.
 */
function bringIntoView(view: View | null) {
  const element = view as unknown as {
    scrollIntoView?: (options: { block: 'nearest'; inline: 'nearest' }) => void;
  } | null;
  element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

function ClearLog() {
  const session = useHomeSession();
  const empty = useSession((s) => s.entries.length === 0);
  return <ClearButton label="Clear" disabled={empty} onPress={() => session.clearChat()} />;
}

/** Empties the plot only: the log keeps its lines. */
function ClearPlot() {
  const session = useHomeSession();
  const empty = useSession((s) => s.plotCount === 0 && s.plotNames.length === 0);
  return <ClearButton label="Clear" disabled={empty} onPress={() => session.clearPlot()} />;
}

function ResponseBox({ fill }: { fill: boolean }) {
  const empty = useSession((s) => s.entries.length === 0);
  return (
    <View style={[logBox, styles.box, fill ? styles.fillBox : styles.phoneBox]}>
      {empty ? (
        <View style={styles.placeholderBox}>
          <Text style={styles.placeholder}>{RESPONSE_PLACEHOLDER}</Text>
        </View>
      ) : (
        <OwnScrollContext>
          <ResponseList />
        </OwnScrollContext>
      )}
    </View>
  );
}

// The box bounds the list's viewport, so its rows still window inside the
// scrolling page. Like a modal, it starts a scroll context of its own, which
// also quiets the dev warning about lists nested in scroll views. Only the
// native ScrollView has this context; the web build neither has nor needs it.
const ScrollContext = (ScrollView as unknown as { Context?: Context<unknown> }).Context;

function OwnScrollContext({ children }: { children: ReactNode }) {
  if (!ScrollContext) return children;
  return <ScrollContext.Provider value={null}>{children}</ScrollContext.Provider>;
}

/**
 * The newest entries in a list of the box's own. It is not attached to the
 * shared scroll position; it keeps to its own end instead, so the newest of
 * its entries is in view after every change.
 */
function ResponseList() {
  const entries = useEntries();
  // A copy every time: the log grows in place, and the list tells new data by its identity.
  const shown = entries.slice(-RESPONSE_LIMIT);
  const list = useRef<FlashListRef<ChatEntry> | null>(null);
  const toEnd = useCallback(() => void list.current?.scrollToEnd({ animated: false }), []);
  // A slide of the window keeps the rows' count and often their heights: no
  // size change tells of it, so every new entry moves the box too.
  useLayoutEffect(toEnd, [toEnd, entries.length]);
  return (
    <FlashList
      ref={list}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={shown}
      keyExtractor={keyByPosition}
      renderItem={renderLine}
      initialScrollIndex={shown.length - 1}
      onContentSizeChange={toEnd}
      onLayout={toEnd}
      nestedScrollEnabled
      role="list"
      aria-label="Device Response"
      focusable
    />
  );
}

// Rows keyed by their place in the box: when the window slides, the rows
// stay and their texts change.
const keyByPosition = (_entry: unknown, index: number) => String(index);
// Defined once, so the memoised lines stay put.
const renderLine: ListRenderItem<ChatEntry> = ({ item }) => <LogLine entry={item} />;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 16, gap: GAP },
  columns: { flex: 1, flexDirection: 'row', gap: 16 },
  commandsColumn: { flexGrow: 0, flexShrink: 0, flexBasis: '36%', minWidth: 240, maxWidth: 360 },
  beside: { flex: 1, gap: GAP, paddingBottom: 16 },
  fill: { flex: 1 },
  title: { fontWeight: 'bold' },
  explanation: { color: colors.white60, marginBottom: 4 },
  // Clip the row's press highlight to the card's rounded corners.
  card: { backgroundColor: colors.card, overflow: 'hidden' },
  // With large text the switch and the button go under the title.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
    marginTop: 4,
  },
  headerTitle: { ...headerTitle, fontWeight: 'bold' },
  // In a narrow window its three tabs wrap rather than push the page sideways.
  panes: { flexShrink: 1, maxWidth: '100%', marginRight: 4 },
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  phoneBox: { height: 230 },
  fillBox: { flex: 1, minHeight: 160 },
  list: { flex: 1 },
  listContent: { paddingTop: 10, paddingBottom: 10, paddingLeft: 10, paddingRight: 10 },
  placeholderBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholder: { color: colors.white54, textAlign: 'center' },
});
