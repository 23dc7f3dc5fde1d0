import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../Icon';
import { colors, headerTitle, theme, TOUCH_TARGET } from '../theme';
import { useHomeSession, useSession } from '../../session/useSession';
import { Composer } from './Composer';
import { LOG_LINE_HEIGHT, logBox } from './logFormat';
import { ByteLine, LogLine } from './LogLine';
import { ClearButton, SessionList } from './SessionList';
import { ShareLogButton } from './ShareLogButton';
import { TipButton } from '../TipButton';

export function TerminalView() {
  const session = useHomeSession();
  const bytes = useSession((s) => s.bytesView);
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Icon name="console" size={22} color={colors.boardBlue} />
        <Text variant="titleMedium" style={styles.title}>
          Bluetooth Log
        </Text>
        <ShareLogButton style={styles.share} />
        <BytesToggle />
        {/* Empties the log only: a half-typed message survives. */}
        <ClearButton label="Clear" onPress={() => session.clearLog()} />
      </View>
      <View style={[logBox, styles.box]}>
        {/* A list of its own for each view: the rows' heights differ. */}
        <SessionList
          key={bytes ? 'bytes' : 'text'}
          Row={bytes ? ByteLine : LogLine}
          estimatedRowHeight={bytes ? 2 * LOG_LINE_HEIGHT : LOG_LINE_HEIGHT}
          style={styles.list}
          padding={LIST_PADDING}
          label="Bluetooth Log"
        />
      </View>
      <Composer />
    </View>
  );
}

/**
 * Shows each entry as the bytes it came in (hex, with the printable
 * characters beside them) instead of its text: for boards that send binary or
 * text in another encoding.
 */
function BytesToggle() {
  const session = useHomeSession();
  const bytes = useSession((s) => s.bytesView);
  return (
    <TipButton
      tip="Show bytes"
      icon="hexadecimal"
      role="switch"
      aria-checked={bytes}
      selected={bytes}
      mode={bytes ? 'contained-tonal' : undefined}
      iconColor={theme.colors.primary}
      style={styles.share}
      onPress={() => session.toggleBytesView()}
    />
  );
}

const LIST_PADDING = { vertical: 10, horizontal: 10 };

const styles = StyleSheet.create({
  page: { flex: 1 },
  // With large text the buttons go under the title rather than off the page.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, minHeight: 48 },
  title: { ...headerTitle, fontWeight: 'bold' },
  // 48 by 48, a finger's target, around the 24-unit icons.
  share: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  list: { flex: 1 },
});
