import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, headerTitle } from '../theme';
import { useHomeSession, useSession } from '../../session/useSession';
import { Composer } from './Composer';
import { Bubble } from './Bubble';
import { ClearButton, SessionList } from './SessionList';

const CHAT_PLACEHOLDER =
  'Connect to Tavrel to start chatting.\n\nReceived messages will appear here.';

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
          label="Session Chat"
        />
      )}
      <Composer />
    </View>
  );
}

const PLACEHOLDER_SIZE = 14;
const LIST_PADDING = { vertical: 4 };
/** A one-line bubble with the gaps around it. */
const BUBBLE_HEIGHT = 53;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // With large text the buttons go under the title rather than off the page.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', minHeight: 48 },
  title: { ...headerTitle, fontWeight: 'bold' },
  body: { flex: 1 },
  placeholderBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  placeholder: {
    color: colors.white60,
    fontSize: PLACEHOLDER_SIZE,
    lineHeight: PLACEHOLDER_SIZE * 1.5,
    textAlign: 'center',
  },
});
