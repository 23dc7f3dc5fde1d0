import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { View } from 'react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * While the dialog is up, the screen reader's focus starts on it: TalkBack
 * reads its title first instead of staying on the row behind it. Where the
 * focus goes when it closes is TalkBack's own choice on a phone.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    // A frame after opening: before that the dialog is not yet on screen to focus.
    const frame = requestAnimationFrame(() => {
      if (dialog.current) AccessibilityInfo.sendAccessibilityEvent(dialog.current, 'focus');
    });
    return () => cancelAnimationFrame(frame);
  }, [dialog]);
}
