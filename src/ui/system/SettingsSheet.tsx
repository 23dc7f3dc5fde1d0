import type { ReactNode } from 'react';
import { useEffect, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  IconButton,
  List,
  MD3DarkTheme,
  PaperProvider,
  Switch,
  Text,
} from 'react-native-paper';

import { paperSettings } from '../Icon';
import type { AdapterState } from '../../platform/bleClient.types';
import type {
  PhoneSettings,
  SettingsDevice,
  SettingsScreen,
} from '../../platform/phoneSettings.types';

const SHEET_TITLE = 'Bluetooth settings (simulated phone)';

const RADIO_NOTE: Partial<Record<AdapterState, string>> = {
  turningOn: 'Turning on…',
  turningOff: 'Turning off…',
  off: 'Off',
  unavailable: 'This phone has no Bluetooth adapter',
  unauthorized: 'Bluetooth is blocked on this phone',
};

/**
 * The simulated phone's Bluetooth settings, drawn over the app while they are
 * open: the radio switch, the paired devices and the devices nearby. Closing
 * them (the back arrow, Escape) goes back to the app as it was. They are
 * drawn in the system's own look, not the app's theme: they belong to the
 * phone. While closed nothing is drawn, so nothing lies over the app.
 */
export function SettingsSheet({ settings }: { settings: PhoneSettings }) {
  const screen = useSyncExternalStore(settings.subscribe, settings.getScreen);
  if (!screen.open) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <PaperProvider theme={MD3DarkTheme} settings={paperSettings}>
        <Sheet screen={screen} settings={settings} />
      </PaperProvider>
    </View>
  );
}

function Sheet({ screen, settings }: { screen: SettingsScreen; settings: PhoneSettings }) {
  useEffect(() => {
    // The phone's back action; the browser's keyboard stands in for it.
    if (typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      settings.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [settings]);

  const { adapter } = screen;
  const on = adapter === 'on';
  const switchable = on || adapter === 'off' || adapter.startsWith('turning');
  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} role="dialog" aria-modal aria-label={SHEET_TITLE}>
        <View style={styles.header}>
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Back to the app"
            onPress={() => settings.close()}
          />
          <View style={styles.headerText}>
            <Text variant="titleLarge">Bluetooth</Text>
            <Text variant="bodySmall" style={styles.muted}>
              Phone settings · simulated workshop
            </Text>
          </View>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <Row title="Use Bluetooth" description={RADIO_NOTE[adapter]}>
            <Switch
              value={on || adapter === 'turningOn'}
              disabled={!switchable}
              accessibilityLabel="Use Bluetooth"
              onValueChange={(value) => settings.setBluetooth(value)}
            />
          </Row>
          {on ? (
            <>
              <Section title="Paired devices" empty="No paired devices">
                {screen.paired.map((device) => (
                  <DeviceItem
                    key={device.address}
                    device={device}
                    icon="bluetooth-connect"
                    action="Unpair"
                    onAction={() => settings.unpair(device.address)}
                  />
                ))}
              </Section>
              <Section title="Available devices" empty="No other devices nearby">
                {screen.nearby.map((device) => (
                  <DeviceItem
                    key={device.address}
                    device={device}
                    icon="bluetooth"
                    action="Pair"
                    busy={screen.pairing === device.address}
                    disabled={screen.pairing !== undefined}
                    onAction={() => void settings.pair(device.address)}
                  />
                ))}
              </Section>
            </>
          ) : (
            <Text style={[styles.note, styles.muted]}>
              Turn Bluetooth on to see the paired devices and pair new ones.
            </Text>
          )}
          <Text style={[styles.note, styles.muted]}>
            These are the phone’s own settings. The app sees what changed here at its next search.
          </Text>
        </ScrollView>
      </View>
    </View>
  );
}

function Section({
  title,
  empty,
  children,
}: {
  title: string;
  empty: string;
  children: ReactNode[];
}) {
  return (
    <List.Section>
      <List.Subheader>{title}</List.Subheader>
      {children.length > 0 ? children : <Text style={[styles.note, styles.muted]}>{empty}</Text>}
    </List.Section>
  );
}

function DeviceItem({
  device,
  icon,
  action,
  busy = false,
  disabled = false,
  onAction,
}: {
  device: SettingsDevice;
  icon: string;
  action: string;
  busy?: boolean;
  disabled?: boolean;
  onAction: () => void;
}) {
  return (
    <Row title={device.label} description={busy ? 'Pairing…' : device.address} icon={icon}>
      {busy ? (
        <ActivityIndicator size={20} style={styles.pairing} />
      ) : (
        <Button
          mode="text"
          disabled={disabled}
          accessibilityLabel={`${action} ${device.label}`}
          onPress={onAction}
        >
          {action}
        </Button>
      )}
    </Row>
  );
}

/** One line of the settings: what it is, and its control at the end. */
function Row({
  title,
  description,
  icon,
  children,
}: {
  title: string;
  description?: string;
  icon?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      {icon !== undefined && <List.Icon icon={icon} style={styles.rowIcon} />}
      <View style={styles.rowText}>
        <Text variant="bodyLarge">{title}</Text>
        {description !== undefined && (
          <Text variant="bodyMedium" style={styles.muted}>
            {description}
          </Text>
        )}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
  },
  sheet: {
    flex: 1,
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#1C1B1F',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 8, paddingRight: 16 },
  headerText: { flex: 1 },
  content: { paddingBottom: 24 },
  muted: { opacity: 0.7 },
  note: { paddingHorizontal: 16, paddingVertical: 8 },
  pairing: { marginHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 16,
    gap: 16,
  },
  rowIcon: { margin: 0 },
  rowText: { flex: 1 },
});
