import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from './theme';
import { useHomeSession } from '../session/useSession';
import { Composer } from './Composer';
import { logBox } from './logFormat';
import { ClearButton, LogLine, SessionList } from './SessionList';

export function TerminalView() {
  const session = useHomeSession();
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="console" size={22} color={colors.boardBlue} />
        <Text variant="titleMedium" style={styles.title}>
          Bluetooth Log
        </Text>
        {/* Empties the log only: a half-typed message survives. */}
        <ClearButton label="Clear" onPress={() => session.clearLog()} />
      </View>
      <View style={[logBox, styles.box]}>
        <SessionList Row={LogLine} style={styles.list} padding={LIST_PADDING} />
      </View>
      <Composer />
    </View>
  );
}

const LIST_PADDING = { vertical: 10, horizontal: 10 };

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  title: { flex: 1, fontWeight: 'bold' },
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  list: { flex: 1 },
});
