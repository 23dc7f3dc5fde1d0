import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, theme } from './theme';
import { useHomeSession, useSession } from '../session/useSession';
import { Composer } from './Composer';
import { LOG_LINE_HEIGHT, logBox } from './logFormat';
import { LogLine } from './LogLine';
import { ClearButton, SessionList } from './SessionList';
import { TipButton } from './TipButton';

export function TerminalView() {
  const session = useHomeSession();
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="console" size={22} color={colors.boardBlue} />
        <Text variant="titleMedium" style={styles.title}>
          Bluetooth Log
        </Text>
        <ShareButton />
        {/* Empties the log only: a half-typed message survives. */}
        <ClearButton label="Clear" onPress={() => session.clearLog()} />
      </View>
      <View style={[logBox, styles.box]}>
        <SessionList
          Row={LogLine}
          estimatedRowHeight={LOG_LINE_HEIGHT}
          style={styles.list}
          padding={LIST_PADDING}
        />
      </View>
      <Composer />
    </View>
  );
}

/** Saves the log as a text file: the share sheet on a phone, a download in a browser. */
function ShareButton() {
  const session = useHomeSession();
  const empty = useSession((s) => s.entries.length === 0);
  const sharing = useSession((s) => s.sharing);
  return (
    <TipButton
      tip="Share log"
      icon="share-variant-outline"
      iconColor={theme.colors.primary}
      style={styles.share}
      disabled={empty || sharing}
      onPress={() => void session.shareLog()}
    />
  );
}

const LIST_PADDING = { vertical: 10, horizontal: 10 };

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  title: { flex: 1, fontWeight: 'bold' },
  share: { margin: 0 },
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  list: { flex: 1 },
});
