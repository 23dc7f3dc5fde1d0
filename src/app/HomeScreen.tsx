import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { memo, useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  Dimensions,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Chip, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RadioSwitch } from '../ui/system/RadioSwitch';
import type { Tab } from '../model/fields';
import { useHomeSession, useSession } from '../session/useSession';
import { ChatView } from '../ui/session/ChatView';
import { ConnectionCard } from '../ui/card/ConnectionCard';
import { DevicePicker } from '../ui/picker/DevicePicker';
import { DialogHost } from '../ui/dialogs/DialogHost';
import { Icon } from '../ui/Icon';
import { KeepAwakeWhileLinked } from '../ui/system/KeepAwakeWhileLinked';
import { LazyLabView } from '../ui/session/LazyLabView';
import { useScreenLayout } from '../ui/system/screenLayout';
import type { TabChoice } from '../ui/session/TabBar';
import { TabBar } from '../ui/session/TabBar';
import { TerminalView } from '../ui/session/TerminalView';
import { colors } from '../ui/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/tavrel_logo.png');

export const TABS = [
  { value: 'chat', icon: 'forum-outline', label: 'Chat' },
  { value: 'terminal', icon: 'console', label: 'Terminal' },
  { value: 'laboratory', icon: 'flask-outline', label: 'Laboratory' },
] as const satisfies readonly TabChoice<Tab>[];

/**
 * The home screen: the app bar, the connection card, and under it either the
 * tab pages or the device picker (on a wide screen both, side by side), with
 * the paired-device dialog over all. Each piece reads the slices it shows, so
 * a change redraws only the pieces that show it.
 */
export function HomeScreen() {
  const layout = useScreenLayout();
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <BehindDialog>
        <AppBar />
        <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']} role="main">
          {layout === 'cramped' ? (
            <CrampedBody />
          ) : (
            <>
              {/* The browser build's choice of radios, always in sight; nothing on a phone. */}
              <RadioSwitch />
              <ConnectionCard />
              {layout === 'wide' ? <SideBySide /> : <Body />}
            </>
          )}
        </SafeAreaView>
      </BehindDialog>
      <DialogHost />
      <KeepAwakeWhileLinked />
    </View>
  );
}

/**
 * While a dialog is up, TalkBack reaches nothing behind it, as it is modal.
 * (A browser's screen reader has the dialog's own `aria-modal`; hiding the
 * page there would hide the controls that had the focus.)
 */
function BehindDialog({ children }: { children: ReactNode }) {
  const open = useSession((s) => s.openDialog !== undefined);
  const hidden = open && Platform.OS !== 'web';
  return (
    <View style={styles.fill} importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/**
 * The card and the page in one scrolling column: the page keeps the whole
 * window's height, and scrolling the card away gives it all of the screen.
 */
function CrampedBody() {
  const [viewport, setViewport] = useState(() => Dimensions.get('window').height);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    if (next > 0) setViewport(next);
  };
  return (
    <ScrollView style={styles.fill} onLayout={onLayout} nestedScrollEnabled>
      <RadioSwitch />
      <ConnectionCard />
      <View style={{ height: viewport }}>
        <Body />
      </View>
    </ScrollView>
  );
}

/**
 * A laptop's window: the picker keeps its column, so another device is one
 * tap away while the session stays in sight. While a link is up the picker
 * rests (it greys as during a connection attempt); Disconnect wakes it.
 */
function SideBySide() {
  return (
    <View style={styles.columns}>
      <View style={styles.pickerColumn}>
        <PickerArea />
      </View>
      <View style={styles.fill}>
        <TabArea />
      </View>
    </View>
  );
}

function Body() {
  const tabs = useSession((s) => s.showsTabArea);
  return tabs ? <TabArea /> : <PickerArea />;
}

const TabArea = memo(function TabArea() {
  return (
    // Edge-to-edge Android no longer shrinks the window for the keyboard:
    // pad the page so the composer and the newest entry stay above it.
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <TabControl />
      <View style={styles.fill}>
        <Page />
      </View>
    </KeyboardAvoidingView>
  );
});

const PickerArea = memo(function PickerArea() {
  return (
    <View style={styles.fill}>
      <DevicePicker />
    </View>
  );
});

function Page() {
  const tab = useSession((s) => s.tab);
  if (tab === 'chat') return <ChatView />;
  if (tab === 'terminal') return <TerminalView />;
  return <LazyLabView />;
}

const AppBar = memo(function AppBar() {
  const connected = useSession((s) => s.connected);
  const label = connected ? 'Connected' : 'Disconnected';
  const { top } = useSafeAreaInsets();
  return (
    // The toolkit's app bar has a fixed height; this one grows when large
    // text needs a second line, and the chip then goes under the title.
    <View style={[styles.appBar, { paddingTop: top }]} role="banner">
      <View style={styles.titleRow}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel="Tavrel logo"
        />
        <View style={styles.brandText}>
          <Text style={styles.brand} role="heading" aria-level={1}>
            TAVREL
          </Text>
          <Text style={styles.tagline}>Bluetooth Robotics Lab</Text>
        </View>
      </View>
      <Chip
        compact
        style={styles.chip}
        // A status, not a control: read it as text, not as a disabled button.
        accessibilityRole="text"
        accessibilityLabel={label}
        icon={() => (
          <Icon
            name={connected ? 'bluetooth-connect' : 'bluetooth'}
            size={16}
            color={connected ? colors.greenAccent : colors.white60}
          />
        )}
      >
        {label}
      </Chip>
    </View>
  );
});

const TabControl = memo(function TabControl() {
  const session = useHomeSession();
  const tab = useSession((s) => s.tab);
  // The same handler every frame, so the memoised bar keeps its segments.
  const select = useCallback((value: Tab) => session.selectTab(value), [session]);
  return (
    <View style={styles.tabs}>
      <TabBar tabs={TABS} selected={tab} onSelect={select} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, paddingHorizontal: 12 },
  fill: { flex: 1 },
  columns: { flex: 1, flexDirection: 'row', gap: 16 },
  pickerColumn: { width: '36%', minWidth: 340, maxWidth: 480 },
  appBar: {
    backgroundColor: colors.background,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 4,
    minHeight: 64,
    paddingHorizontal: 12,
    paddingBottom: 4,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1, minHeight: 60 },
  brandText: { flexShrink: 1 },
  logo: { width: 42, height: 42, borderRadius: 8, overflow: 'hidden' },
  brand: { color: colors.white, fontWeight: '800', fontSize: 18 },
  tagline: { color: colors.white60, fontSize: 11 },
  chip: { backgroundColor: colors.card },
  tabs: { marginBottom: 12 },
});
