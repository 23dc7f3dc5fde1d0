import { Buffer } from 'buffer';

/**
 * Base64 as the native Bluetooth libraries speak it. Buffer's decoder skips the
 * line breaks Android's Base64.DEFAULT puts every 76 characters.
 */
export function decodeBase64(value: string | null | undefined): Uint8Array {
  return value ? Uint8Array.from(Buffer.from(value, 'base64')) : new Uint8Array(0);
}

export function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}
