import type { PressableStateCallbackType } from 'react-native';
import { Platform, Pressable, StyleSheet } from 'react-native';

import type { TapRowProps } from './tapRow';
import { PRESSED_TINT, ROW_PADDING } from './tapRow';

const ripple = { color: PRESSED_TINT } as const;
// Android draws the ripple itself; elsewhere the row tints while held.
const tints = Platform.OS !== 'android';

/** A device row's box on a phone: the platform's pressable with its ripple. */
export function DeviceRowBox({ disabled, onPress, top, height, label, children }: TapRowProps) {
  const place = { top, height };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={ripple}
      style={
        tints
          ? ({ pressed }: PressableStateCallbackType) => [
              styles.row,
              pressed && styles.pressed,
              place,
            ]
          : [styles.row, place]
      }
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Rows are placed absolutely: one row's change never moves another.
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ROW_PADDING,
  },
  pressed: { backgroundColor: PRESSED_TINT },
});
