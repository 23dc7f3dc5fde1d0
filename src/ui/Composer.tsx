import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput, Tooltip } from 'react-native-paper';

import { inputProps } from '../app/theme';
import type { _TavrelHomeState } from '../session/TavrelHomeState';

export const COMPOSER_HINT = 'Message (max. 20 bytes)';
export const COMPOSER_MAX_LENGTH = 20;

/**
 * The message field and send button. The field follows `_input` directly, so
 * `_send` and the clears can empty it without a rebuild.
 */
function Composer({ state }: { state: _TavrelHomeState }) {
  const input = state._input;
  const text = useSyncExternalStore(input.subscribe, input.getSnapshot);
  const connected = state._connected;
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
        // `_send` reads the controller; the text handed with the key is not used.
        onSubmitEditing={() => void state._send()}
        // Keep the keyboard up for the next message: native honours
        // submitBehavior, the web build only blurOnSubmit.
        submitBehavior="submit"
        blurOnSubmit={false}
        disabled={!connected}
        autoCorrect={false}
      />
      <Tooltip title="Send">
        <IconButton
          mode="contained"
          icon="send"
          accessibilityLabel="Send"
          disabled={!connected}
          onPress={() => void state._send()}
        />
      </Tooltip>
    </View>
  );
}

export function renderComposer(state: _TavrelHomeState): ReactNode {
  return <Composer state={state} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  field: { flex: 1 },
});
