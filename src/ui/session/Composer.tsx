import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { colors, inputProps, theme, TOUCH_TARGET } from '../theme';
import { TipButton } from '../TipButton';
import { ComposerOptions } from './ComposerOptions';
import { MESSAGE_LIMIT, outgoing } from '../../link/outgoing';
import { useHomeSession, useSession } from '../../session/useSession';

const COMPOSER_HINT = 'Message (max. 20 bytes)';
const HEX_HINT = 'Bytes in hex, e.g. 48 4F 4C 41';

/** The counter, which describes the field to a browser's screen reader. */
const COUNT_ID = 'composer-count';
/** Why Send refused the text, read with the field too. */
const REFUSAL_ID = 'composer-refusal';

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
  // The count is what Send would write: the line ending's bytes on BLE, bytes for hex.
  const mode = useSession(
    (s) => s.sendMode,
    (a, b) => a.classic === b.classic && a.hex === b.hex && a.ending === b.ending,
  );
  const refusal = useSession((s) => s.refusalFor(text));
  const out = outgoing(text, mode);
  const length = out.kind === 'message' ? out.length : 0;
  const unreadable = out.kind === 'refused';
  const over = length > MESSAGE_LIMIT;
  const spokenCount = unreadable
    ? 'not hex yet'
    : `${length} of ${MESSAGE_LIMIT}${over ? ', over the limit' : ''}`;
  const hint = mode.hex ? HEX_HINT : COMPOSER_HINT;
  return (
    <View>
      <ComposerOptions />
      <View style={styles.row}>
        <TextInput
          {...inputProps}
          style={[inputProps.style, styles.field]}
          value={text}
          onChangeText={(next) => {
            input.text = next;
          }}
          placeholder={hint}
          accessibilityLabel={hint}
          // The count and the limit are read with the field, not as a stop of their own.
          accessibilityHint={refusal ?? spokenCount}
          aria-describedby={refusal ? `${REFUSAL_ID} ${COUNT_ID}` : COUNT_ID}
          error={refusal !== undefined}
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
          {`${unreadable ? '?' : length}/${MESSAGE_LIMIT}`}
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
      {refusal !== undefined ? (
        <HelperText type="error" nativeID={REFUSAL_ID} style={styles.refusal}>
          {refusal}
        </HelperText>
      ) : null}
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
  refusal: { marginTop: -8, paddingBottom: 4 },
});
