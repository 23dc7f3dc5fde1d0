import { useCallback } from 'react';
import type { View } from 'react-native';
import { AccessibilityInfo } from 'react-native';

/**
 * A ref for the dialog's box: once it is on screen, the screen reader's
 * focus starts on it, so TalkBack reads its title first instead of staying
 * on the row behind it. Where the focus goes when it closes is TalkBack's
 * own choice on a phone.
 */
export function useDialogFocus(): (dialog: View | null) => void {
  return useCallback((dialog: View | null) => {
    if (!dialog) return;
    // A frame later: the toolkit's dialog is not yet laid out to focus.
    requestAnimationFrame(() => AccessibilityInfo.sendAccessibilityEvent(dialog, 'focus'));
  }, []);
}
