import { StyleSheet, View } from 'react-native';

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
 * Over the composer while a link is up: the line ending Send puts after a
 * message for this device, one tap away (it is remembered for the device),
 * and the switch that sends what is typed as bytes written in hex.
 */
export function ComposerOptions() {
  const session = useHomeSession();
  const ending = useSession((s) => s.lineEnding);
  const hex = useSession((s) => s.hexInput);
  const connected = useSession((s) => s.connected);
  if (!connected || ending === undefined) return null;
  return (
    <View style={styles.row}>
      <View style={styles.endings}>
        <TabBar<LineEnding>
          tabs={ENDING_CHOICES}
          selected={ending}
          onSelect={(value) => void session.setLineEnding(value)}
          // Hex is sent as typed: no ending is put after it.
          choice={{ label: ENDING_GROUP_LABEL, disabled: hex }}
        />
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, paddingTop: 4 },
  endings: { flexGrow: 1, flexShrink: 1 },
  hex: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
});
