import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ENDING_LABELS, LINE_ENDINGS } from '../../model/lineEnding';
import type { LineEnding } from '../../model/lineEnding';
import { useHomeSession, useSession } from '../../session/useSession';
import { theme, TOUCH_TARGET } from '../theme';
import { TipButton } from '../TipButton';
import { TabBar } from './TabBar';

const ENDING_CHOICES = LINE_ENDINGS.map((value) => ({ value, label: ENDING_LABELS[value] }));

/** What the ending choice is called for a screen reader. */
const ENDING_GROUP_LABEL = 'Line ending';
const HEX_SWITCH_TIP = 'Send hex bytes';

/**
 * Narrower than this (a phone's window at 200 % zoom), the four endings side
 * by side would take two rows of the few the page has: one button steps
 * through them instead.
 */
const NARROW = 4 * TOUCH_TARGET + TOUCH_TARGET + 64;

/**
 * Over the composer while a link is up: the line ending Send puts after a
 * message for this device, one tap away (it is remembered for the device),
 * and the switch that sends what is typed as bytes written in hex. One row,
 * so the list above keeps its room.
 */
export function ComposerOptions() {
  const session = useHomeSession();
  const ending = useSession((s) => s.lineEnding);
  const hex = useSession((s) => s.hexInput);
  const connected = useSession((s) => s.connected);
  const narrow = useWindowDimensions().width < NARROW;
  if (!connected || ending === undefined) return null;
  const choose = (value: LineEnding) => void session.setLineEnding(value);
  return (
    <View style={styles.row}>
      <View style={styles.endings}>
        {narrow ? (
          <EndingCycle ending={ending} disabled={hex} onChoose={choose} />
        ) : (
          <TabBar<LineEnding>
            tabs={ENDING_CHOICES}
            selected={ending}
            onSelect={choose}
            // Hex is sent as typed: no ending is put after it.
            choice={{ label: ENDING_GROUP_LABEL, disabled: hex }}
          />
        )}
      </View>
      <TipButton
        tip={HEX_SWITCH_TIP}
        icon="code-brackets"
        role="switch"
        aria-checked={hex}
        selected={hex}
        mode={hex ? 'contained-tonal' : undefined}
        iconColor={theme.colors.primary}
        style={styles.hex}
        onPress={() => session.toggleHexInput()}
      />
    </View>
  );
}

/**
 * The ending as one button, for a narrow window: it shows the one in use, and
 * each tap takes the next (None, CR, LF, CR LF, and round again).
 */
function EndingCycle({
  ending,
  disabled,
  onChoose,
}: {
  ending: LineEnding;
  disabled: boolean;
  onChoose: (ending: LineEnding) => void;
}) {
  const next = LINE_ENDINGS[(LINE_ENDINGS.indexOf(ending) + 1) % LINE_ENDINGS.length];
  return (
    <Button
      mode="outlined"
      compact
      icon="swap-horizontal"
      disabled={disabled}
      contentStyle={styles.cycleButton}
      accessibilityLabel={`${ENDING_GROUP_LABEL}: ${ENDING_LABELS[ending]}`}
      accessibilityHint={`Tap for ${ENDING_LABELS[next]}`}
      onPress={() => onChoose(next)}
    >
      {ENDING_LABELS[ending]}
    </Button>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, paddingTop: 4 },
  endings: { flexGrow: 1, flexShrink: 1 },
  hex: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  cycleButton: { minHeight: TOUCH_TARGET },
});
