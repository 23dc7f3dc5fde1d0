import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { _TavrelHomeState } from '../session/TavrelHomeState';

export function renderTerminalView(_state: _TavrelHomeState): ReactNode {
  return <View style={{ flex: 1 }} />;
}
