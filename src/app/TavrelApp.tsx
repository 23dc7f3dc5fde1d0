import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { platform } from '../platform/registry';
import { SystemScreens } from '../ui/system/SystemScreens';
import { HomeSession } from '../session/HomeSession';
import { SessionProvider } from '../session/useSession';
import { HomeScreen } from './HomeScreen';
import { paperSettings } from '../ui/Icon';
import { theme } from '../ui/theme';

/** The application: the theme, the safe area and the home screen with its session. */
export function TavrelApp() {
  // One session for the screen's whole life, on the platform registered at start.
  const [session] = useState(() => new HomeSession(platform()));
  return (
    // Known insets from the first frame on: a phone shows no blank frame first.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.fill}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <SessionProvider session={session}>
            <HomeScreen />
          </SessionProvider>
        </PaperProvider>
        {/* Over the app and its dialogs: the system's screens (the browser's simulated phone). */}
        <SystemScreens />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
