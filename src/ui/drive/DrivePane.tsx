import { memo, useCallback, useEffect } from 'react';
import type { GestureResponderEvent } from 'react-native';
import { AppState, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Direction, DriveMode, Speed } from '../../model/drive';
import { DIRECTIONS, SPEEDS, speedLabel } from '../../model/drive';
import { useHomeSession, useSession } from '../../session/useSession';
import type { IconName } from '../Icon';
import { Icon } from '../Icon';
import { TabBar } from '../session/TabBar';
import { colors, theme, TOUCH_TARGET } from '../theme';
import { useDriveKeys, useGamepad } from './driveInputs';

export const DRIVE_MODES = [
  { value: 'repeat', label: 'Repeat while held' },
  { value: 'once', label: 'Send once' },
] as const satisfies readonly { value: DriveMode; label: string }[];

/** The pad's rows, top to bottom; `stop` is the middle. */
const PAD: readonly (readonly (Direction | 'stop')[])[] = [
  ['forwardLeft', 'forward', 'forwardRight'],
  ['left', 'stop', 'right'],
  ['backLeft', 'back', 'backRight'],
];

const ICONS: Readonly<Record<Direction, IconName>> = {
  forward: 'arrow-up-bold',
  back: 'arrow-down-bold',
  left: 'arrow-left-bold',
  right: 'arrow-right-bold',
  forwardLeft: 'arrow-up-left-bold',
  forwardRight: 'arrow-up-right-bold',
  backLeft: 'arrow-down-left-bold',
  backRight: 'arrow-down-right-bold',
};

/** How long a screen reader's activation of a direction drives before it lets go. */
export const ACCESSIBLE_DRIVE_MS = 300;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The drive pad: eight directions around a Stop, the speed and whether a
 * held direction repeats. In a browser the keyboard and a gamepad drive too.
 * Whenever the pad goes out of sight (another pane, another page, the app in
 * the background) the car is stopped.
 */
export function DrivePane() {
  const session = useHomeSession();
  const gamepad = useGamepad(session);
  useDriveKeys(session);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') session.releaseDrive();
    });
    return () => {
      sub.remove();
      // Out of sight, nobody can let go of the pad.
      if (session.mounted) session.releaseDrive();
    };
  }, [session]);
  return (
    <View style={styles.pane} aria-label="Drive" role="group">
      <ModeChoice />
      <Pad />
      <SpeedChoice />
      <Text style={styles.hint}>
        {gamepad === undefined
          ? 'Hold a direction to drive; letting go stops. In a browser: arrow keys or WASD, Space stops, or a gamepad.'
          : `Gamepad connected: ${gamepad}. Left stick or D-pad drives, A stops.`}
      </Text>
    </View>
  );
}

function ModeChoice() {
  const session = useHomeSession();
  const mode = useSession((s) => s.driveMode);
  const select = useCallback((value: DriveMode) => session.setDriveMode(value), [session]);
  return (
    <View style={styles.modes}>
      <TabBar tabs={DRIVE_MODES} selected={mode} onSelect={select} />
    </View>
  );
}

/** A pad key's side: 72 where there is room, down to a finger's 48 in a narrow window. */
function useKeySize(): number {
  const { width } = useWindowDimensions();
  // The page's side padding and the two gaps between three keys.
  return Math.max(TOUCH_TARGET, Math.min(KEY, Math.floor((width - 40 - 2 * GAP) / 3)));
}

function Pad() {
  const size = useKeySize();
  return (
    <View style={styles.pad}>
      {PAD.map((row, r) => (
        <View key={r} style={styles.padRow}>
          {row.map((key) =>
            key === 'stop' ? (
              <StopKey key={key} size={size} />
            ) : (
              <DirectionKey key={key} direction={key} size={size} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * One direction, driven while a finger (or the mouse) holds it. The pad
 * takes the touch as a responder of its own, so a scroll of the page that
 * takes it over, a cancelled touch or a second finger ends the drive.
 */
const DirectionKey = memo(function DirectionKey({
  direction,
  size,
}: {
  direction: Direction;
  size: number;
}) {
  const session = useHomeSession();
  const held = useSession((s) => s.driveHeld === direction);
  const label = capitalised(DIRECTIONS[direction].name);
  const release = useCallback(() => session.releaseDrive(), [session]);
  return (
    <View
      role="button"
      aria-label={label}
      accessibilityLabel={label}
      aria-pressed={held}
      accessibilityState={{ selected: held }}
      accessible
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={() => {
        session.drive(direction);
        setTimeout(release, ACCESSIBLE_DRIVE_MS);
      }}
      onStartShouldSetResponder={() => true}
      onResponderGrant={() => session.drive(direction)}
      onResponderStart={(event: GestureResponderEvent) => {
        // A second finger on the pad: the first is no longer the only one driving.
        if (event.nativeEvent.touches.length > 1) release();
      }}
      onResponderRelease={release}
      onResponderTerminate={release}
      onResponderTerminationRequest={() => true}
      style={[styles.key, { width: size, height: size }, held && styles.keyHeld]}
    >
      <Icon
        name={ICONS[direction]}
        size={32}
        color={held ? theme.colors.onPrimary : colors.white}
      />
    </View>
  );
});

function StopKey({ size }: { size: number }) {
  const session = useHomeSession();
  return (
    <Pressable
      role="button"
      aria-label="Stop"
      accessibilityLabel="Stop"
      onPressIn={() => session.stopDrive()}
      style={[styles.key, { width: size, height: size }, styles.stop]}
    >
      <Text style={styles.stopText}>STOP</Text>
    </Pressable>
  );
}

function SpeedChoice() {
  const session = useHomeSession();
  const speed = useSession((s) => s.driveSpeed);
  return (
    <View style={styles.speedBlock}>
      <Text style={styles.speedTitle}>Speed: {speedLabel(speed)}</Text>
      <View style={styles.speeds} role="radiogroup" aria-label="Speed">
        {SPEEDS.map((value) => (
          <SpeedButton
            key={value}
            value={value}
            selected={value === speed}
            onSelect={(v) => session.setDriveSpeed(v)}
          />
        ))}
      </View>
    </View>
  );
}

const SpeedButton = memo(function SpeedButton({
  value,
  selected,
  onSelect,
}: {
  value: Speed;
  selected: boolean;
  onSelect: (speed: Speed) => void;
}) {
  const label = `Speed ${speedLabel(value)}`;
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      aria-label={label}
      accessibilityLabel={label}
      onPress={() => onSelect(value)}
      style={[styles.speed, selected && styles.speedSelected]}
    >
      <Text style={[styles.speedText, selected && { color: theme.colors.onPrimary }]}>{value}</Text>
    </Pressable>
  );
});

const KEY = 72;
const GAP = 8;

const styles = StyleSheet.create({
  pane: { gap: 12, alignItems: 'center', paddingVertical: 4 },
  modes: { alignSelf: 'stretch', alignItems: 'flex-start' },
  pad: { gap: GAP },
  padRow: { flexDirection: 'row', gap: GAP },
  key: {
    borderRadius: 16,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    // A held key is not text to select.
    userSelect: 'none',
  },
  keyHeld: { backgroundColor: theme.colors.primary },
  stop: { backgroundColor: '#8C1D18' },
  stopText: { color: colors.white, fontWeight: 'bold' },
  speedBlock: { alignSelf: 'stretch', gap: 6 },
  speedTitle: { color: colors.white70 },
  speeds: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  speed: {
    minWidth: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: 12,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  speedSelected: { backgroundColor: theme.colors.primary },
  speedText: { color: colors.white, fontWeight: 'bold' },
  hint: { color: colors.white60, alignSelf: 'stretch' },
});
