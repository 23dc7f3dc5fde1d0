import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from './theme';
import { useSession } from '../session/useSession';

/** The session's open dialog, if any, over the home screen. */
export function DialogHost() {
  const dialog = useSession((s) => s.openDialog);
  if (!dialog) return null;
  // Closing the very dialog that was drawn: a stale dismissal (a late
  // animation, a second tap) cannot close a newer one.
  const dismiss = () => dialog.close(undefined);
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} dismissable dismissableBackButton testID="dialog">
        {/* Screen readers treat the dialog as modal and skip the page behind it. */}
        <View role="dialog" aria-modal aria-label={dialog.title}>
          <Dialog.Title>{dialog.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.body}>
              {dialog.body}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            {dialog.actions.map((action) => (
              <Button
                key={action.result}
                mode={action.filled ? 'contained' : 'text'}
                onPress={() => dialog.close(action.result)}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.white70 },
  // Two long labels do not fit side by side on a narrow phone.
  actions: { flexWrap: 'wrap', gap: 8 },
});
