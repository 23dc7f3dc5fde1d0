import { memo } from 'react';
import { Text as PlainText, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, theme } from './theme';
import { formatClock } from '../model/ChatEntry';
import { useHomeSession, useSession } from '../session/useSession';
import { Composer } from './Composer';
import type { BubbleLook } from './logFormat';
import { bubbleHeader, bubbleLook } from './logFormat';
import type { EntryRowProps } from './SessionList';
import { ClearButton, SessionList } from './SessionList';

export const CHAT_PLACEHOLDER =
  'Connect to Tavrel to start chatting.\n\nReceived messages will appear here.';

/**
 * One chat bubble. A flood redraws a screenful of these every frame, so the
 * row is plain React Native with styles compiled once per look: no themed
 * text, no style object built per render.
 */
const Bubble = memo(function Bubble({ entry, onLayout }: EntryRowProps) {
  const look = bubbleStyles(entry.sender);
  return (
    <View style={look.row} onLayout={onLayout}>
      <View style={look.bubble}>
        <PlainText style={bubbleText.header}>
          {bubbleHeader(entry.sender, formatClock(entry.time))}
        </PlainText>
        <PlainText selectable style={bubbleText.body}>
          {entry.text}
        </PlainText>
      </View>
    </View>
  );
});

export function ChatView() {
  const session = useHomeSession();
  const empty = useSession((s) => s.entries.length === 0);
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title}>
          Session Chat
        </Text>
        <ClearButton label="Clear Chat" disabled={empty} onPress={() => session.clearChat()} />
      </View>
      {empty ? (
        <View style={styles.placeholderBox}>
          <Text style={styles.placeholder}>{CHAT_PLACEHOLDER}</Text>
        </View>
      ) : (
        <SessionList
          Row={Bubble}
          estimatedRowHeight={BUBBLE_HEIGHT}
          style={styles.body}
          padding={LIST_PADDING}
        />
      )}
      <Composer />
    </View>
  );
}

const PLACEHOLDER_SIZE = 14;
const LIST_PADDING = { vertical: 4 };
/** A one-line bubble with its margins. */
const BUBBLE_HEIGHT = 58;

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: { flex: 1, fontWeight: 'bold' },
  body: { flex: 1 },
  placeholderBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholder: {
    color: colors.white60,
    fontSize: PLACEHOLDER_SIZE,
    lineHeight: PLACEHOLDER_SIZE * 1.5,
    textAlign: 'center',
  },
});

// A row, so the bubble can shrink to the page width however long a word is.
const bubbleRow = { flexDirection: 'row', marginVertical: 4 } as const;
const bubbleBox = {
  flexShrink: 1,
  maxWidth: 520,
  borderRadius: 16,
  paddingHorizontal: 12,
  paddingVertical: 8,
} as const;

function compileLook(look: BubbleLook) {
  return StyleSheet.create({
    row: { ...bubbleRow, justifyContent: look.side === 'right' ? 'flex-end' : 'flex-start' },
    bubble: { ...bubbleBox, backgroundColor: look.fill },
  });
}

const compiledLooks = new Map<BubbleLook, ReturnType<typeof compileLook>>();

function bubbleStyles(sender: string) {
  const look = bubbleLook(sender);
  let styles = compiledLooks.get(look);
  if (!styles) {
    styles = compileLook(look);
    compiledLooks.set(look, styles);
  }
  return styles;
}

// The body font of the app's text, as the themed text component would give it.
const bodyFont = {
  ...theme.fonts.default,
  color: theme.colors.onSurface,
  textAlign: 'left',
} as const;

const bubbleText = StyleSheet.create({
  header: { ...bodyFont, color: colors.white60, fontSize: 10, marginBottom: 2 },
  body: bodyFont,
});
