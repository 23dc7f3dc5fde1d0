import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from './theme';
import { formatClock } from '../model/ChatEntry';
import { useHomeSession, useSession } from '../session/useSession';
import { Composer } from './Composer';
import { bubbleHeader, bubbleLook } from './logFormat';
import type { EntryRowProps } from './SessionList';
import { ClearButton, SessionList } from './SessionList';

export const CHAT_PLACEHOLDER =
  'Connect to Tavrel to start chatting.\n\nReceived messages will appear here.';

const Bubble = memo(function Bubble({ entry }: EntryRowProps) {
  const look = bubbleLook(entry.sender);
  return (
    <View style={[styles.bubbleRow, look.side === 'right' ? styles.right : styles.left]}>
      <View style={[styles.bubble, { backgroundColor: look.fill }]}>
        <Text style={styles.bubbleHeader}>
          {bubbleHeader(entry.sender, formatClock(entry.time))}
        </Text>
        <Text selectable>{entry.text}</Text>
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
        <SessionList Row={Bubble} style={styles.body} padding={LIST_PADDING} />
      )}
      <Composer />
    </View>
  );
}

const PLACEHOLDER_SIZE = 14;
const LIST_PADDING = { vertical: 4 };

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
  // A row, so the bubble can shrink to the page width however long a word is.
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    flexShrink: 1,
    maxWidth: 520,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  bubbleHeader: { color: colors.white60, fontSize: 10, marginBottom: 2 },
});
