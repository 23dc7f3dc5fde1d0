import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native';

export interface SpinnerProps {
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The platform's own spinner: it turns without a JavaScript step per frame. */
export function Spinner({ size, color, style }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} style={style} />;
}
