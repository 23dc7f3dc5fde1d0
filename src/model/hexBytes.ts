/** Bytes typed in hex, or why they cannot be read. */
export type HexReading =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly reason: string };

const HEX_DIGIT = /^[0-9a-fA-F]$/;

/**
 * Reads bytes typed in hex, the ways boards' manuals write them: `48 4F 4C 41`,
 * `484f4c41`, `0x48,0x4F` (any case, bytes apart by spaces, tabs or commas,
 * or run together; each may carry `0x`). A byte is two digits: an odd count
 * in a group, or anything but a digit, refuses the whole text with the reason,
 * since a frame with a byte missing drives a motor the wrong way.
 * Empty (or only separators) is no bytes.
 */
export function parseHexBytes(text: string): HexReading {
  const groups = text.split(/[\s,]+/).filter((group) => group !== '');
  const bytes: number[] = [];
  for (const group of groups) {
    const digits = /^0[xX]/.test(group) ? group.slice(2) : group;
    for (const character of digits) {
      if (!HEX_DIGIT.test(character)) {
        return {
          ok: false,
          reason: `“${character}” is not a hex digit: use 0–9 and A–F, bytes apart by spaces or commas.`,
        };
      }
    }
    if (digits.length === 0) return { ok: false, reason: `“${group}” has no digits after 0x.` };
    if (digits.length % 2 !== 0) {
      return {
        ok: false,
        reason: `“${group}” has an odd number of digits: each byte is two (0A, not A).`,
      };
    }
    for (let at = 0; at < digits.length; at += 2)
      bytes.push(parseInt(digits.slice(at, at + 2), 16));
  }
  return { ok: true, bytes: Uint8Array.from(bytes) };
}

/** Bytes as the log shows what was sent in hex: `48 4F 4C 41`. */
export function hexText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    if (text !== '') text += ' ';
    text += byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return text;
}
