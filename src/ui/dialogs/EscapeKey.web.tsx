import { useEffect, useRef } from 'react';

/**
 * While mounted, Escape runs `onEscape`, as the back action does on a phone.
 * The key goes to the newest listener only: what was drawn last is on top.
 */
export function EscapeKey({ onEscape }: { onEscape: () => void }) {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      latest.current();
    };
    listeners.unshift(onKey);
    return () => {
      listeners.splice(listeners.indexOf(onKey), 1);
    };
  }, []);
  return null;
}

const listeners: ((event: KeyboardEvent) => void)[] = [];

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => listeners[0]?.(event));
}
