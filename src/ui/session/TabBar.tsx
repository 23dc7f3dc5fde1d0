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
}

/**
 * A single-choice row of segments, drawn as Material's segmented button
 * (highlight, no check mark), that screen readers meet as what it is: tabs,
 * one of them selected. The toolkit's segmented button calls its segments
 * buttons, so a reader could not tell which page is shown.
 */
function TabBarOf<T extends string>({ tabs, selected, onSelect }: Props<T>) {
  return (
    <View style={styles.bar} role="tablist">
      {tabs.map((tab, index) => (
        <Segment
          key={tab.value}
          tab={tab}
          selected={tab.value === selected}
          first={index === 0}
          last={index === tabs.length - 1}
          onSelect={onSelect as (value: string) => void}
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
}

const ripple = { color: 'rgba(255,255,255,0.12)' } as const;

const Segment = memo(function Segment({ tab, selected, first, last, onSelect }: SegmentProps) {
  const textColor = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <Pressable
      role="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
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
