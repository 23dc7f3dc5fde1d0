import type { ComponentProps } from 'react';
import { memo, useDeferredValue, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { PixelRatio, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { nameFit } from './cardName';
import { Icon } from '../Icon';
import { Spinner } from '../Spinner';
import { SerialPortButton } from './SerialPortButton';
import { colors, TOUCH_TARGET } from '../theme';
import type { HomeSession } from '../../session/HomeSession';
import { useHomeSession, useSession } from '../../session/useSession';

const NAME_LINE = 19;
const STATUS_LINE = 16;
/** The text's width on a 360 dp phone beside "Disconnect", until the card is laid out. */
const ASSUMED_WIDTH = 150;
/** Narrower than this, the texts keep their width and the button moves down. */
const MIN_TEXT_WIDTH = 120;

/**
 * The device, its status line and the one action that fits (Scan, Scanning,
 * Disconnect). The card itself reads nothing: a scan event redraws the
 * picker dozens of times a second and nothing here with it, and a status
 * change redraws only the texts.
 *
 * The text keeps room for two lines of name and two of status whatever they
 * hold, so the card keeps its height and the tabs and picker below never move
 * when the status changes. A long name takes a smaller size to fit its two
 * lines.
 */
export const ConnectionCard = memo(function ConnectionCard() {
  return (
    <Card mode="contained" style={styles.card}>
      <View style={styles.cardRow}>
        <Icon name="developer-board" size={28} color={colors.boardBlue} />
        <CardTexts />
        <CardPortButton />
        <CardButton />
      </View>
      <CardReconnectRow />
    </Card>
  );
});

function CardTexts() {
  const deviceName = useSession((s) => s.deviceName);
  const status = useSession((s) => s.status);
  const [width, setWidth] = useState(ASSUMED_WIDTH);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Large system text takes the same room as a narrower card at the usual size.
  const fontScale = PixelRatio.getFontScale();
  const { size, breakWords } = nameFit(deviceName, width / fontScale);
  // Large text: an error's status needs more than two lines to be read whole.
  const statusLines = fontScale > 1.3 ? 4 : 2;
  return (
    <View style={styles.cardText} onLayout={onLayout}>
      <Text
        style={[
          styles.deviceName,
          { fontSize: size, lineHeight: Math.round(size * 1.35) },
          breakWords && styles.breakWords,
        ]}
        numberOfLines={2}
      >
        {deviceName}
      </Text>
      {/* Spoken when it changes ("Connecting…", "Found: 3 devices", an error),
          without the reader having to find it. */}
      <Text
        style={styles.status}
        numberOfLines={statusLines}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {status}
      </Text>
    </View>
  );
}

/**
 * A browser's Serial port button, while no board is listed: the picker's
 * header has the same button once something is.
 */
function CardPortButton() {
  const shown = useSession(
    (s) =>
      s.portChooser && !s.connected && s.bleResults.length === 0 && s.classicDevices.length === 0,
  );
  const busy = useDeferredValue(useSession((s) => s.busy));
  return shown ? <SerialPortButton disabled={busy} style={styles.portButton} /> : null;
}

type CardAction = 'disconnect' | 'scanning' | 'scan' | 'cancel' | 'stop';

/**
 * Which action the button offers follows the link at once. Its greying and
 * the search's label follow a frame later: a tap on a device ends the search
 * and sets the busy flag, and the toolkit button's redraw, in the frame that
 * must show "Connecting…", held that frame back on a slow phone. For that
 * frame the button may look enabled while a connection starts; the session
 * refuses a search then by itself.
 */
function CardButton() {
  const connected = useSession((s) => s.connected);
  const scanning = useDeferredValue(useSession((s) => s.scanning));
  const busy = useDeferredValue(useSession((s) => s.busy));
  // Automatic reconnecting, waiting or trying, is ended by "Stop"; any other
  // attempt by "Cancel" (a Classic connect otherwise holds the card for 15 s).
  const reconnecting = useSession((s) => {
    const state = s.reconnectState;
    return state.kind === 'waiting' || (state.kind === 'trying' && state.attempt !== undefined);
  });
  const action: CardAction = reconnecting
    ? 'stop'
    : busy
      ? 'cancel'
      : connected
        ? 'disconnect'
        : scanning
          ? 'scanning'
          : 'scan';
  return <CardActionButton action={action} busy={busy} />;
}

/**
 * The remembered "Auto-reconnect" switch and, after a drop, "Reconnect" (one
 * tap, the log kept). The row is always there, one touch target high, so the
 * card keeps its height when the offer comes and goes.
 */
function CardReconnectRow() {
  const session = useHomeSession();
  const offered = useSession((s) => s.reconnectState.kind === 'offered' && !s.connected);
  const busy = useSession((s) => s.busy);
  const auto = useSession((s) => s.autoReconnect);
  return (
    <View style={styles.reconnectRow}>
      {offered ? (
        <Button
          compact
          mode="contained"
          icon="link-variant"
          contentStyle={styles.buttonContent}
          disabled={busy}
          onPress={() => void session.reconnect()}
        >
          Reconnect
        </Button>
      ) : null}
      {/* One 48-high control, label and all: the toolkit's switch alone is a
          40 by 20 target in a browser. */}
      <Pressable
        role="switch"
        aria-checked={auto}
        aria-label="Auto-reconnect"
        accessibilityRole="switch"
        accessibilityState={{ checked: auto }}
        accessibilityLabel="Auto-reconnect"
        style={styles.switchBox}
        onPress={() => void session.setAutoReconnect(!auto)}
      >
        <Text style={styles.switchLabel}>Auto-reconnect</Text>
        <Icon
          name={auto ? 'toggle-switch' : 'toggle-switch-off-outline'}
          size={36}
          color={auto ? colors.boardBlue : colors.white60}
        />
      </Pressable>
    </View>
  );
}

const CardActionButton = memo(function CardActionButton({
  action,
  busy,
}: {
  action: CardAction;
  busy: boolean;
}) {
  const session = useHomeSession();
  const { mode, icon, label, disabled, onPress } = actionButton(action, busy, session);
  // Compact: the name beside it needs the width more than the button its padding.
  return (
    <Button
      compact
      mode={mode}
      style={styles.button}
      contentStyle={styles.buttonContent}
      icon={icon}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
});

interface ActionButton {
  mode: 'contained' | 'contained-tonal';
  icon: ComponentProps<typeof Button>['icon'];
  label: string;
  disabled?: boolean;
  onPress?: () => void;
}

/** What the card's one button shows and does for `action`. */
function actionButton(action: CardAction, busy: boolean, session: HomeSession): ActionButton {
  switch (action) {
    case 'disconnect':
      return {
        mode: 'contained-tonal',
        icon: 'link-variant-off',
        label: 'Disconnect',
        disabled: busy,
        onPress: () => void session.disconnect(),
      };
    case 'cancel':
      return {
        mode: 'contained-tonal',
        icon: 'close',
        label: 'Cancel',
        onPress: () => session.cancelConnect(),
      };
    case 'stop':
      return {
        mode: 'contained-tonal',
        icon: 'close',
        label: 'Stop',
        onPress: () => session.stopReconnect(),
      };
    case 'scanning':
      return { mode: 'contained', icon: ScanningSpinner, label: 'Scanning', disabled: true };
    case 'scan':
      return {
        mode: 'contained',
        icon: 'magnify',
        label: 'Scan',
        disabled: busy,
        onPress: () => void session.scan(),
      };
  }
}

function ScanningSpinner({ color }: { color: string }) {
  return <Spinner size={16} color={color} style={styles.spinner} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, marginTop: 8, marginBottom: 12 },
  // With large text, or a narrow window, the button goes under the texts
  // rather than squeezing them to nothing.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 12, gap: 10 },
  cardText: {
    flex: 1,
    minWidth: MIN_TEXT_WIDTH,
    minHeight: 2 * NAME_LINE + 2 * STATUS_LINE,
    justifyContent: 'center',
  },
  deviceName: { fontWeight: 'bold', color: colors.white },
  // Only a browser reads it (a phone's two lines end in an ellipsis instead).
  breakWords: { wordBreak: 'break-all' } as object,
  status: { fontSize: 12, lineHeight: STATUS_LINE, color: colors.white60 },
  spinner: { width: 16, height: 16 },
  // The card's row already has its padding; the 48 by 48 target stays.
  portButton: { margin: -4 },
  button: { marginLeft: 'auto' },
  reconnectRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  switchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginLeft: 'auto',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 4,
  },
  switchLabel: { fontSize: 14, color: colors.white },
  buttonContent: { minHeight: TOUCH_TARGET },
});
