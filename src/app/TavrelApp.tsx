import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavrelHome } from './TavrelHome';
import { theme } from './theme';

/** The application: the theme and the home screen. */
export function TavrelApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <TavrelHome />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
