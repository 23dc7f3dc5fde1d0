import type { FlashListRef, ListRenderItem } from '@shopify/flash-list';
import { FlashList } from '@shopify/flash-list';
import type { Context, ReactNode } from 'react';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import { colors, headerTitle } from '../theme';
import type { ChatEntry } from '../../model/ChatEntry';
import { useEntries, useHomeSession, useSession } from '../../session/useSession';
import { logBox } from './logFormat';
import type { LabPane } from '../../model/fields';
import { LogLine } from './LogLine';
import { PlotPane } from '../plot/PlotPane';
import { ClearButton } from './SessionList';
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

/** What the "Device Response" area can show: the log's lines (first) or the plot. */
const LAB_PANES = [
  { value: 'text', label: 'Text' },
  { value: 'plot', label: 'Plot' },
] as const satisfies readonly { value: LabPane; label: string }[];

export function LabView() {
  const session = useHomeSession();
  const busy = useSession((s) => s.busy);
  const pane = useSession((s) => s.labPane);
  const showPane = useCallback((value: LabPane) => session.showLabPane(value), [session]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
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
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.headerTitle}>
          Device Response
        </Text>
        {/* Two views of the one area: tabs, the selected one said, 48 high. */}
        <View style={styles.panes}>
          <TabBar tabs={LAB_PANES} selected={pane} onSelect={showPane} />
        </View>
        {pane === 'text' ? <ClearLog /> : <ClearPlot />}
      </View>
      {pane === 'text' ? <ResponseBox /> : <PlotPane />}
    </ScrollView>
  );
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

function ResponseBox() {
  const empty = useSession((s) => s.entries.length === 0);
  return (
    <View style={[logBox, styles.box]}>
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
  content: { paddingBottom: 16, gap: 8 },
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
  panes: { flexShrink: 0, marginRight: 4 },
  box: { height: 230, alignSelf: 'stretch', overflow: 'hidden' },
  list: { flex: 1 },
  listContent: { paddingTop: 10, paddingBottom: 10, paddingLeft: 10, paddingRight: 10 },
  placeholderBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholder: { color: colors.white54, textAlign: 'center' },
});
