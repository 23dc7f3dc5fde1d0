import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { inputProps } from './theme';
import { TipButton } from './TipButton';
import { useHomeSession, useSession } from '../session/useSession';

export const COMPOSER_HINT = 'Message (max. 20 bytes)';
export const COMPOSER_MAX_LENGTH = 20;

/**
 * The message field and send button. The field follows the session's input
 * directly, so a send and the clears empty it without waiting for a frame.
 */
export function Composer() {
  const session = useHomeSession();
  const input = session.input;
  const text = useSyncExternalStore(input.subscribe, input.getSnapshot);
  const connected = useSession((s) => s.connected);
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
        maxLength={COMPOSER_MAX_LENGTH}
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
      <TipButton
        tip="Send"
        mode="contained"
        icon="send"
        disabled={!connected}
        onPress={() => void session.send()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  field: { flex: 1 },
});
