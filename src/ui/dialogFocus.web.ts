import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog in a browser: the keyboard's focus moves into it when it
 * opens, Tab and Shift+Tab go round its own controls only, and when it
 * closes the focus goes back to what had it before (the device row that
 * opened it), so a keyboard user carries on where they were.
 */
export function useDialogFocus(dialog: RefObject<View | null>): void {
  useEffect(() => {
    const node = dialog.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      const inside = node.contains(document.activeElement);
      if (
        event.shiftKey &&
        (!inside || document.activeElement === first || document.activeElement === node)
      ) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, [dialog]);
}
