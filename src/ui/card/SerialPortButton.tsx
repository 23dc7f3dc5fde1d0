import type { StyleProp, ViewStyle } from 'react-native';

import { useHomeSession } from '../../session/useSession';
import { TipButton } from '../TipButton';

/**
 * Opens the browser's port chooser. The press itself calls it: the browser
 * opens a chooser only within a moment of a tap, so nothing may come between.
 */
export function SerialPortButton({
  disabled,
  style,
}: {
  disabled: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const session = useHomeSession();
  return (
    <TipButton
      tip="Serial port"
      icon="serial-port"
      style={style}
      disabled={disabled}
      onPress={() => void session.choosePort()}
    />
  );
}
