import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import { colors } from '../theme';

const ROW_ICON_SIZE = 24;

// Whole constant subtrees: a row's redraw passes over them untouched. The
// kind marks say what their colour says; the chevron is decoration.
const iconBox = StyleSheet.create({ box: { justifyContent: 'center' } }).box;

export const bleMark = (
  <View style={iconBox}>
    <Icon name="bluetooth" size={ROW_ICON_SIZE} color={colors.boardBlue} label="BLE device" />
  </View>
);

export const classicMark = (
  <View style={iconBox}>
    <Icon
      name="bluetooth-connect"
      size={ROW_ICON_SIZE}
      color={colors.classicGreen}
      label="Classic Bluetooth device"
    />
  </View>
);

/** A browser's Classic rows are serial ports (a USB cable as often as a paired module). */
export const portMark = (
  <View style={iconBox}>
    <Icon name="serial-port" size={ROW_ICON_SIZE} color={colors.classicGreen} label="Serial port" />
  </View>
);

export const chevron = (
  <View style={iconBox}>
    <Icon name="chevron-right" size={ROW_ICON_SIZE} color={colors.white60} />
  </View>
);
