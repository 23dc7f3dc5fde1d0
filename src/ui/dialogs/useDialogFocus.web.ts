import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A ref for a modal dialog's box in a browser: the keyboard's focus moves
 * into it once it is on the page, Tab and Shift+Tab go round its own controls
 * only, and when it closes the focus goes back to what had it before (the
 * device row that opened it), so a keyboard user carries on where they were.
 * A ref rather than an effect: the dialog reaches the page through a portal,
 * after the component that asks for it has mounted.
 */
export function useDialogFocus(): (dialog: View | null) => void {
  const release = useRef<(() => void) | undefined>(undefined);
  return useCallback((dialog: View | null) => {
    release.current?.();
    release.current = undefined;
    const node = dialog as unknown as HTMLElement | null;
    if (!node) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (stops.length === 0) return;
      const now = document.activeElement;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const inside = now !== node && node.contains(now);
      if (event.shiftKey && (!inside || now === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || now === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    release.current = () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, []);
}
