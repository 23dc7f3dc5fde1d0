import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { colors, inputProps, theme, TOUCH_TARGET } from '../theme';
import { TipButton } from '../TipButton';
import { MESSAGE_LIMIT, messageLength } from '../../link/messaging';
import { useHomeSession, useSession } from '../../session/useSession';

const COMPOSER_HINT = 'Message (max. 20 bytes)';

/** The counter, which describes the field to a browser's screen reader. */
const COUNT_ID = 'composer-count';

/**
 * The message field, its length against the limit, and the send button. The
 * field keeps whatever is typed or pasted: a command cut short could make a
 * machine do something else, so an over-long one is shown over the limit and
 * refused by the send, whole. The field follows the session's input directly,
 * so a send and the clears empty it without waiting for a frame.
 */
export function Composer() {
  const session = useHomeSession();
  const input = session.input;
  const text = useSyncExternalStore(input.subscribe, input.getSnapshot);
  const connected = useSession((s) => s.connected);
  const classic = useSession((s) => s.classicMode);
  const length = messageLength(text, classic);
  const over = length > MESSAGE_LIMIT;
  const spokenCount = `${length} of ${MESSAGE_LIMIT}${over ? ', over the limit' : ''}`;
  return (
    <View style={styles.row}>
      <TextInput
        {...inputProps}
        style={[inputProps.style, styles.field]}
        value={text}
        onChangeText={(next) => {
          input.text = next;
        }}
        placeholder={COMPOSER_HINT}
        accessibilityLabel={COMPOSER_HINT}
        // The count and the limit are read with the field, not as a stop of their own.
        accessibilityHint={spokenCount}
        aria-describedby={COUNT_ID}
        returnKeyType="send"
        // The send reads the controller; the text handed with the key is not used.
        onSubmitEditing={() => void session.send()}
        // Keep the keyboard up for the next message: native honours
        // submitBehavior, the web build only blurOnSubmit.
        submitBehavior="submit"
        blurOnSubmit={false}
        disabled={!connected}
        autoCorrect={false}
      />
      <Text
        nativeID={COUNT_ID}
        {...(Platform.OS === 'web' ? null : { accessibilityLabel: spokenCount })}
        style={[styles.count, over && styles.over]}
      >
        {`${length}/${MESSAGE_LIMIT}`}
      </Text>
      <TipButton
        tip="Send"
        mode="contained"
        icon="send"
        style={styles.send}
        disabled={!connected}
        onPress={() => void session.send()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  field: { flex: 1 },
  // 48 by 48, a finger's target, around the 24-unit icon.
  send: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  count: { color: colors.white60, fontSize: 12, fontVariant: ['tabular-nums'] },
  over: { color: theme.colors.error },
});
