import { memo } from 'react';
import type { PressableStateCallbackType } from 'react-native';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { IconName } from '../Icon';
import { Icon } from '../Icon';
import { theme, TOUCH_TARGET } from '../theme';

export interface TabChoice<T extends string> {
  value: T;
  icon?: IconName;
  label: string;
}

interface Props<T extends string> {
  tabs: readonly TabChoice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /**
   * A setting rather than pages: a radio group named `label` (each choice
   * read as "{label}: {choice}"), which `disabled` greys as a whole.
   */
  choice?: { label: string; disabled?: boolean };
}

/**
 * A single-choice row of segments, drawn as Material's segmented button
 * (highlight, no check mark), that screen readers meet as what it is: tabs,
 * one of them selected. The toolkit's segmented button calls its segments
 * buttons, so a reader could not tell which page is shown.
 */
function TabBarOf<T extends string>({ tabs, selected, onSelect, choice }: Props<T>) {
  return (
    <View
      style={styles.bar}
      role={choice ? 'radiogroup' : 'tablist'}
      accessibilityLabel={choice?.label}
    >
      {tabs.map((tab, index) => (
        <Segment
          key={tab.value}
          tab={tab}
          selected={tab.value === selected}
          first={index === 0}
          last={index === tabs.length - 1}
          onSelect={onSelect as (value: string) => void}
          choice={choice}
        />
      ))}
    </View>
  );
}

export const TabBar = memo(TabBarOf) as typeof TabBarOf;

interface SegmentProps {
  tab: TabChoice<string>;
  selected: boolean;
  first: boolean;
  last: boolean;
  onSelect: (value: string) => void;
  choice: Props<string>['choice'];
}

const ripple = { color: 'rgba(255,255,255,0.12)' } as const;

const Segment = memo(function Segment({
  tab,
  selected,
  first,
  last,
  onSelect,
  choice,
}: SegmentProps) {
  const disabled = choice?.disabled === true;
  const textColor = disabled
    ? theme.colors.onSurfaceDisabled
    : selected
      ? theme.colors.onSecondaryContainer
      : theme.colors.onSurface;
  const state = choice
    ? ({
        role: 'radio',
        'aria-checked': selected,
        accessibilityState: { checked: selected, disabled },
      } as const)
    : ({ role: 'tab', 'aria-selected': selected, accessibilityState: { selected } } as const);
  return (
    <Pressable
      {...state}
      accessibilityLabel={choice ? `${choice.label}: ${tab.label}` : tab.label}
      disabled={disabled}
      aria-disabled={disabled}
      android_ripple={ripple}
      onPress={() => onSelect(tab.value)}
      {...(Platform.OS === 'web' ? { onKeyDown: spaceSelects(() => onSelect(tab.value)) } : null)}
      style={({ pressed }: PressableStateCallbackType) => [
        styles.segment,
        first && styles.first,
        last && styles.last,
        !first && styles.joined,
        selected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      {tab.icon === undefined ? null : <Icon name={tab.icon} size={18} color={textColor} />}
      <Text variant="labelLarge" style={[styles.label, { color: textColor }]}>
        {tab.label}
      </Text>
    </Pressable>
  );
});

/**
 * Space selects a tab in a browser as Enter does: the web's pressable takes
 * Space only on buttons. (It would scroll the page otherwise.)
 */
function spaceSelects(select: () => void) {
  return (event: { key: string; preventDefault(): void }) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    select();
  };
}

const RADIUS = 20;

const styles = StyleSheet.create({
  // Large text in a narrow window: the segments go on two lines rather than
  // cut their labels.
  bar: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 4 },
  segment: {
    flexGrow: 1,
    flexBasis: 'auto',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET + 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: theme.colors.outline,
  },
  first: { borderTopLeftRadius: RADIUS, borderBottomLeftRadius: RADIUS },
  last: { borderTopRightRadius: RADIUS, borderBottomRightRadius: RADIUS },
  // Neighbours share one border line.
  joined: { marginLeft: -1 },
  selected: { backgroundColor: theme.colors.secondaryContainer },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  label: { flexShrink: 1, textAlign: 'center' },
});
