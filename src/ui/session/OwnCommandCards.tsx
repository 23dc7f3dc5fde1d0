import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import type { DraftField, OwnCommand, OwnCommandDraft } from '../../link/ownCommands';
import { draftOf, emptyDraft } from '../../link/ownCommands';
import { useHomeSession, useSession } from '../../session/useSession';
import { Icon } from '../Icon';
import { colors, inputProps, TOUCH_TARGET } from '../theme';

/** Which card the editor is open on: a new one, or an existing one by id. */
type Editing = { kind: 'new' } | { kind: 'card'; id: string } | undefined;

/**
 * The user's own command cards under the test cards: a tap sends the card's
 * text as the test cards do (or its two texts on press and on release), and
 * each card can be edited, moved and deleted.
 */
export function OwnCommandCards() {
  const commands = useSession((s) => s.ownCommands);
  const [editing, setEditing] = useState<Editing>(undefined);
  const close = () => setEditing(undefined);
  return (
    <View style={styles.list}>
      {commands.map((command, index) =>
        editing?.kind === 'card' && editing.id === command.id ? (
          <Editor
            key={command.id}
            command={command}
            first={index === 0}
            last={index === commands.length - 1}
            onDone={close}
          />
        ) : (
          <OwnCard
            key={command.id}
            command={command}
            onEdit={() => setEditing({ kind: 'card', id: command.id })}
          />
        ),
      )}
      {editing?.kind === 'new' ? (
        <Editor onDone={close} />
      ) : (
        <Button
          mode="text"
          icon="plus"
          style={styles.add}
          contentStyle={styles.addContent}
          onPress={() => setEditing({ kind: 'new' })}
        >
          Add a command
        </Button>
      )}
    </View>
  );
}

const OwnCard = memo(function OwnCard({
  command,
  onEdit,
}: {
  command: OwnCommand;
  onEdit: () => void;
}) {
  const session = useHomeSession();
  const busy = useSession((s) => s.busy);
  const { label, text, releaseText } = command;
  // While a connection attempt runs the cards wait, as the test cards do.
  const press =
    busy || releaseText === undefined
      ? undefined
      : {
          onPressIn: () => void session.send(text),
          onPressOut: () => void session.send(releaseText),
        };
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.row}>
        <Pressable
          role="button"
          aria-label={label}
          accessibilityLabel={label}
          accessibilityHint={
            releaseText === undefined
              ? `Sends ${text}`
              : `Sends ${text}, and ${releaseText} on release`
          }
          aria-disabled={busy}
          accessibilityState={{ disabled: busy }}
          style={styles.send}
          {...(press ?? { onPress: busy ? undefined : () => void session.send(text) })}
        >
          <Icon name="gesture-tap-button" size={24} color={colors.boardBlue} />
          <View style={styles.texts}>
            <Text variant="bodyLarge">{label}</Text>
            <Text style={styles.sends} numberOfLines={1}>
              {releaseText === undefined ? text : `${text} · ${releaseText}`}
            </Text>
          </View>
        </Pressable>
        <IconButton
          icon="pencil-outline"
          accessibilityLabel={`Edit ${label}`}
          style={styles.icon}
          onPress={onEdit}
        />
      </View>
    </Card>
  );
});

function Editor({
  command,
  first = false,
  last = false,
  onDone,
}: {
  command?: OwnCommand;
  first?: boolean;
  last?: boolean;
  onDone: () => void;
}) {
  const session = useHomeSession();
  const [draft, setDraft] = useState<OwnCommandDraft>(() =>
    command ? draftOf(command) : emptyDraft(),
  );
  const [problem, setProblem] = useState<{ field: DraftField; reason: string } | undefined>();
  const edit = (change: Partial<OwnCommandDraft>) => {
    setDraft((d) => ({ ...d, ...change }));
    setProblem(undefined);
  };
  const save = () => {
    const check = session.saveOwnCommand(draft, command?.id);
    if (check.ok) onDone();
    else setProblem({ field: check.field, reason: check.reason });
  };
  const field = (
    name: DraftField,
    label: string,
    value: string,
    onChange: (text: string) => void,
  ) => (
    <View>
      <TextInput
        {...inputProps}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        error={problem?.field === name}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {problem?.field === name ? (
        <HelperText type="error" visible role="alert">
          {problem.reason}
        </HelperText>
      ) : null}
    </View>
  );
  return (
    <Card mode="contained" style={styles.card}>
      <View
        style={styles.editor}
        role="form"
        aria-label={command ? `Edit ${command.label}` : 'New command'}
      >
        {field('label', 'Label', draft.label, (label) => edit({ label }))}
        {field('text', 'Text to send', draft.text, (text) => edit({ text }))}
        <Pressable
          role="switch"
          aria-checked={draft.onRelease}
          aria-label="Send on press and on release"
          accessibilityRole="switch"
          accessibilityState={{ checked: draft.onRelease }}
          accessibilityLabel="Send on press and on release"
          style={styles.switchBox}
          onPress={() => edit({ onRelease: !draft.onRelease })}
        >
          <Text style={styles.switchLabel}>Send on press and on release</Text>
          <Icon
            name={draft.onRelease ? 'toggle-switch' : 'toggle-switch-off-outline'}
            size={36}
            color={draft.onRelease ? colors.boardBlue : colors.white60}
          />
        </Pressable>
        {draft.onRelease
          ? field('releaseText', 'Text on release', draft.releaseText, (releaseText) =>
              edit({ releaseText }),
            )
          : null}
        <View style={styles.actions}>
          {command ? (
            <>
              <IconButton
                icon="arrow-up"
                accessibilityLabel="Move up"
                disabled={first}
                style={styles.icon}
                onPress={() => session.moveOwnCommand(command.id, -1)}
              />
              <IconButton
                icon="arrow-down"
                accessibilityLabel="Move down"
                disabled={last}
                style={styles.icon}
                onPress={() => session.moveOwnCommand(command.id, 1)}
              />
              <Button
                mode="text"
                icon="delete-outline"
                contentStyle={styles.buttonContent}
                onPress={() => {
                  session.deleteOwnCommand(command.id);
                  onDone();
                }}
              >
                Delete
              </Button>
            </>
          ) : null}
          <View style={styles.spacer} />
          <Button mode="text" contentStyle={styles.buttonContent} onPress={onDone}>
            Cancel
          </Button>
          <Button mode="contained" contentStyle={styles.buttonContent} onPress={save}>
            Save
          </Button>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  card: { backgroundColor: colors.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  send: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingLeft: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1 },
  sends: { color: colors.white60, fontFamily: 'monospace', fontSize: 12 },
  icon: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  add: { alignSelf: 'flex-start' },
  addContent: { minHeight: TOUCH_TARGET },
  buttonContent: { minHeight: TOUCH_TARGET },
  editor: { padding: 12, gap: 8 },
  switchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH_TARGET,
    gap: 8,
  },
  switchLabel: { flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  spacer: { flexGrow: 1 },
});
