import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { colors } from './theme';
import { useHomeSession, useSession } from '../session/useSession';

/**
 * The device, its status line and the one action that fits (Scan, Scanning,
 * Disconnect). Memoised: a scan event redraws the picker dozens of times a
 * second and nothing here with it.
 */
export const ConnectionCard = memo(function ConnectionCard() {
  const deviceName = useSession((s) => s.deviceName);
  const status = useSession((s) => s.status);
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.cardRow}>
        <MaterialCommunityIcons name="developer-board" size={28} color={colors.boardBlue} />
        <View style={styles.cardText}>
          <Text style={styles.deviceName} numberOfLines={1}>
            {deviceName}
          </Text>
          <Text style={styles.status} numberOfLines={2}>
            {status}
          </Text>
        </View>
        <CardButton />
      </View>
    </Card>
  );
});

function CardButton() {
  const session = useHomeSession();
  const connected = useSession((s) => s.connected);
  const scanning = useSession((s) => s.scanning);
  const busy = useSession((s) => s.busy);
  if (connected) {
    return (
      <Button
        mode="contained-tonal"
        icon="link-variant-off"
        disabled={busy}
        onPress={() => void session.disconnect()}
      >
        Disconnect
      </Button>
    );
  }
  if (scanning) {
    return (
      <Button mode="contained" disabled icon={ScanningSpinner}>
        Scanning
      </Button>
    );
  }
  return (
    <Button mode="contained" icon="magnify" disabled={busy} onPress={() => void session.scan()}>
      Scan
    </Button>
  );
}

// The platform's own spinner turns without a JavaScript frame per step.
function ScanningSpinner({ color }: { color: string }) {
  return <ActivityIndicator size={16} color={color} style={styles.spinner} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, marginTop: 8, marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  cardText: { flex: 1 },
  deviceName: { fontWeight: 'bold', color: colors.white },
  status: { fontSize: 12, color: colors.white60 },
  spinner: { width: 16, height: 16 },
});
