import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

type IconButtonProps = ComponentProps<typeof IconButton>;

/**
 * An icon button with a tooltip that goes away when the button is pressed.
 * The toolkit's tooltip shows while a mouse rests on the button and stays up
 * through a click, over whatever the click opened. On a phone the tooltip
 * shows on a long press, as the toolkit has it.
 */
export function TipButton({
  tip,
  ...button
}: Omit<IconButtonProps, 'onHoverOut'> & { tip: string }) {
  return (
    // A pointer that leaves, or a press, hides it at once in a browser.
    <Tooltip title={tip} leaveTouchDelay={Platform.OS === 'web' ? 0 : undefined}>
      <PressHidesTip accessibilityLabel={tip} {...button} />
    </Tooltip>
  );
}

/**
 * The tooltip hands its button the hover handlers that show and hide it; a
 * press runs the one that hides it before the button's own action.
 */
function PressHidesTip({
  onPress,
  onHoverOut,
  ...button
}: Omit<IconButtonProps, 'onHoverOut'> & { onHoverOut?: () => void }) {
  return (
    <IconButton
      {...button}
      onHoverOut={onHoverOut}
      onPress={(event) => {
        onHoverOut?.();
        onPress?.(event);
      }}
    />
  );
}
