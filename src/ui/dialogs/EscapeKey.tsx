/**
 * Closes what is on top when Escape is pressed. Android has no Escape key: its
 * back action closes dialogs through the toolkit. The browser build's version
 * (`EscapeKey.web.tsx`) listens to the keyboard.
 */
export function EscapeKey(_props: { onEscape: () => void }) {
  return null;
}
