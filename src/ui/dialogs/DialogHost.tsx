import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { EscapeKey } from './EscapeKey';
import { useDialogFocus } from './useDialogFocus';
import { colors, theme, TOUCH_TARGET } from '../theme';
import type { DialogChoice, OpenDialog } from '../../model/DialogController';
import { useSession } from '../../session/useSession';

/** A dialog's usual width at most; a phone's screen less the toolkit's side margins. */
const MAX_WIDTH = 560;
const SIDE_MARGIN = 26;

/** The session's open dialog, if any, over the home screen. */
export function DialogHost() {
  const dialog = useSession((s) => s.openDialog);
  if (!dialog) return null;
  // A picked option redraws the same dialog; another dialog takes the focus anew.
  return <OpenDialogView key={`${dialog.title}\n${dialog.body}`} dialog={dialog} />;
}

function OpenDialogView({ dialog }: { dialog: OpenDialog }) {
  const { width } = useWindowDimensions();
  const focusIn = useDialogFocus();
  // Closing the very dialog that was drawn: a stale dismissal (a late
  // animation, a second tap) cannot close a newer one.
  const dismiss = () => dialog.close(undefined);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={dismiss}
        dismissable
        dismissableBackButton
        testID="dialog"
        style={[styles.dialog, { width: Math.min(MAX_WIDTH, width - 2 * SIDE_MARGIN) }]}
      >
        {/* A desktop's Escape closes it as a phone's back action does. */}
        <EscapeKey onEscape={dismiss} />
        {/* Screen readers treat the dialog as modal and skip the page behind it. */}
        <View ref={focusIn} role="dialog" aria-modal aria-label={dialog.title} tabIndex={-1}>
          <Dialog.Title>{dialog.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.body}>
              {dialog.body}
            </Text>
            {dialog.choice ? <Choice dialog={dialog} choice={dialog.choice} /> : null}
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            {dialog.actions.map((action) => (
              <Button
                key={action.result}
                mode={action.filled ? 'contained' : 'text'}
                contentStyle={styles.actionContent}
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

/** The dialog's one-of-many choice: the picked option is held by the session's dialog. */
function Choice({ dialog, choice }: { dialog: OpenDialog; choice: DialogChoice }) {
  return (
    <View style={styles.choice}>
      <Text variant="labelLarge" style={styles.choiceLabel}>
        {choice.label}
      </Text>
      <View role="radiogroup" aria-label={choice.label} style={styles.options}>
        {choice.options.map((option) => {
          const checked = dialog.chosen === option;
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={checked}
              aria-label={option}
              onPress={() => dialog.choose(option)}
              style={[styles.option, checked && styles.optionChecked]}
            >
              <Text style={checked ? styles.optionTextChecked : styles.optionText}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { marginTop: 16, gap: 8 },
  choiceLabel: { color: colors.white },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // 48 high: a finger's target, as the dialog's buttons are.
  option: {
    minHeight: 48,
    minWidth: 72,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionChecked: {
    backgroundColor: theme.colors.secondaryContainer,
    borderColor: theme.colors.secondaryContainer,
  },
  optionText: { color: colors.white },
  optionTextChecked: { color: theme.colors.onSecondaryContainer, fontWeight: 'bold' },
  dialog: { alignSelf: 'center' },
  body: { color: colors.white70 },
  // Two long labels do not fit side by side on a narrow phone.
  actions: { flexWrap: 'wrap', gap: 8 },
  actionContent: { minHeight: TOUCH_TARGET },
});
