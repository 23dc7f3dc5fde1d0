import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import type { RadioChoice } from '../../platform/radioChoice';
import {
  RADIO_LABELS,
  RADIO_STORAGE_KEY,
  addressWithChoice,
  currentRadio,
  pageStorage,
} from '../../platform/radioChoice';

// No check mark: beside the label it cuts "Workshop" short on a 360 dp phone.
const BUTTONS = [
  {
    value: 'workshop',
    label: 'Workshop',
    accessibilityLabel: RADIO_LABELS.workshop,
    showSelectedCheck: false,
    labelStyle: { fontSize: 11, letterSpacing: 0 },
  },
  {
    value: 'browser',
    label: 'Browser',
    accessibilityLabel: RADIO_LABELS.browser,
    showSelectedCheck: false,
    labelStyle: { fontSize: 11, letterSpacing: 0 },
  },
] satisfies {
  value: RadioChoice;
  label: string;
  accessibilityLabel: string;
  showSelectedCheck: boolean;
  /** A size smaller than the tabs': "Workshop" stays whole in a zoomed phone's width. */
  labelStyle: { fontSize: number; letterSpacing: number };
}[];

export interface RadioSwitchProps {
  /** Where the page goes for a new choice; the page reloads by default. */
  navigate?: (address: string) => void;
  /** The page address the new one is made from; the page's own by default. */
  address?: string;
}

/**
 * The browser build's choice of radios: the simulated workshop or the
 * browser's own Bluetooth. A new choice reloads the page, because every
 * client is set up once, before the app starts.
 */
export function RadioSwitch({ navigate, address }: RadioSwitchProps) {
  const current = currentRadio();
  const choose = useCallback(
    (value: string) => {
      if ((value !== 'workshop' && value !== 'browser') || value === current) return;
      try {
        pageStorage()?.setItem(RADIO_STORAGE_KEY, value);
      } catch (error) {
        // The address carries the choice all the same.
        console.warn('Radio choice: could not remember it', error);
      }
      const next = addressWithChoice(address ?? window.location.href, value);
      (navigate ?? ((to: string) => window.location.assign(to)))(next);
    },
    [address, current, navigate],
  );
  return (
    <View style={styles.row} accessibilityLabel={`Radios in use: ${RADIO_LABELS[current]}`}>
      <Text variant="labelMedium" style={styles.caption}>
        Radios
      </Text>
      <SegmentedButtons
        style={styles.buttons}
        density="small"
        value={current}
        onValueChange={choose}
        buttons={BUTTONS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // In a narrow or zoomed window the buttons go under the caption, whole.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  caption: { opacity: 0.7 },
  // Room for "Workshop" whole: a segment's own width is only its 76 dp minimum.
  buttons: { flexGrow: 1, flexShrink: 1, flexBasis: 190, maxWidth: 280 },
});
