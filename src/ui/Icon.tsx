import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import AppIcons from './iconSet';
import type { IconName } from './iconSet';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

export type { IconName };

interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /**
   * What the icon says when nothing beside it says it (a device's kind).
   * Without one the icon is decoration and screen readers skip it: a glyph
   * of the icon font would otherwise be read out as an unknown character.
   */
  label?: string;
}

const hidden = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/** One glyph of the app's icon font, read by screen readers only when it carries a label. */
export function Icon({ name, size, color, label }: IconProps) {
  const a11y =
    label === undefined
      ? hidden
      : ({
          accessible: true,
          role: 'img',
          accessibilityLabel: label,
          'aria-label': label,
        } as const);
  return <AppIcons name={name} size={size} color={color} selectable={false} {...a11y} />;
}

/**
 * The toolkit's icons (inside buttons, chips, list rows): always decoration,
 * since their control carries the name. The toolkit's own gives them an
 * image role without a name in a browser, which screen readers announce as
 * an unlabelled image.
 */
const toolkitIcon: NonNullable<Settings['icon']> = ({ name, color, size, direction, testID }) => (
  <AppIcons
    name={name as IconName}
    color={color}
    size={size}
    style={[iconStyle.base, direction === 'rtl' ? iconStyle.mirrored : null, { lineHeight: size }]}
    pointerEvents="none"
    selectable={false}
    testID={testID}
    {...hidden}
  />
);

const iconStyle = {
  base: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
} as const;

/** The toolkit's settings for every provider of the app (and the simulated phone's). */
export const paperSettings: Settings = { icon: toolkitIcon };
