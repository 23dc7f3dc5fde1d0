import { TextDecoder, TextEncoder } from 'util';

import { decodeUtf8, encodeUtf8, Utf8Decoder, utf8Length } from './utf8';

const oracle = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const encoder = new TextEncoder();

// Mulberry32: small, seeded, good enough to make the same byte strings on every run.
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Bytes that sit on the decoder's decision boundaries, so random strings hit the tricky paths
// (lead bytes with narrowed ranges, continuation edges, never-valid bytes) far more often than
// uniformly random bytes would.
const INTERESTING = [
  0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec,
  0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf8, 0xfe, 0xff,
];

function randomBytes(next: () => number): Uint8Array {
  const length = Math.floor(next() * 24);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const roll = next();
    if (roll < 0.4) bytes[i] = INTERESTING[Math.floor(next() * INTERESTING.length)];
    else if (roll < 0.7)
      bytes[i] = 0x80 + Math.floor(next() * 0x40); // continuation byte
    else bytes[i] = Math.floor(next() * 256);
  }
  return bytes;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('decodeUtf8', () => {
  type Case = { name: string; bytes: number[]; text: string };
  it.each([
    { name: 'invalid byte before ASCII', bytes: [0xff, 0x41], text: '\uFFFDA' },
    { name: 'lone lead byte', bytes: [0xc3], text: '\uFFFD' },
    { name: 'first half of a split character', bytes: [0xe2, 0x82], text: '\uFFFD' },
    { name: 'second half of a split character', bytes: [0xac], text: '\uFFFD' },
    { name: 'encoded surrogate', bytes: [0xed, 0xa0, 0x80], text: '\uFFFD\uFFFD\uFFFD' },
    { name: 'overlong three-byte form', bytes: [0xe0, 0x80, 0xaf], text: '\uFFFD\uFFFD\uFFFD' },
    { name: 'overlong four-byte form', bytes: [0xf0, 0x8f, 0xbf, 0xbf], text: '\uFFFD'.repeat(4) },
    { name: 'beyond U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80], text: '\uFFFD'.repeat(4) },
    { name: 'truncated four-byte sequence', bytes: [0xf0, 0x9f, 0x98, 0x41], text: '\uFFFDA' },
    { name: 'astral character', bytes: [0xf0, 0x9f, 0x98, 0x80], text: '\u{1F600}' },
    { name: 'BOM is kept', bytes: [0xef, 0xbb, 0xbf, 0x41], text: '\uFEFFA' },
  ] satisfies Case[])('$name', ({ bytes, text }) => {
    expect(decodeUtf8(Uint8Array.from(bytes))).toBe(text);
  });

  it('agrees with TextDecoder on thousands of UTF-8-ish byte strings', () => {
    const next = prng(0x7a17e1);
    for (let n = 0; n < 5000; n++) {
      const bytes = randomBytes(next);
      const expected = oracle.decode(bytes);
      const actual = decodeUtf8(bytes);
      if (actual !== expected) {
        throw new Error(
          `mismatch for [${hex(bytes)}]: ${JSON.stringify(actual)} vs ${JSON.stringify(expected)}`,
        );
      }
    }
  });

  it('decodes inputs longer than one conversion slice', () => {
    const text = 'añ€😀'.repeat(10000);
    const bytes = encoder.encode(text);
    bytes[5] = 0xff;
    expect(decodeUtf8(bytes)).toBe(oracle.decode(bytes));
  });
});

describe('Utf8Decoder', () => {
  it('reads bytes cut at random places as TextDecoder reads the stream, and knows a whole chunk', () => {
    const next = prng(0x5eed);
    let wholes = 0;
    for (let n = 0; n < 3000; n++) {
      const bytes = randomBytes(next);
      const stream = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
      const decoder = new Utf8Decoder();
      let expected = '';
      let actual = '';
      for (let at = 0; at < bytes.length;) {
        const end = Math.min(bytes.length, at + 1 + Math.floor(next() * 4));
        const chunk = bytes.subarray(at, end);
        expected += stream.decode(chunk, { stream: true });
        const text = decoder.decode(chunk);
        // A chunk called whole is exactly its text's UTF-8, so its entry need not keep it.
        if (decoder.whole) wholes++;
        if (decoder.whole && hex(encodeUtf8(text)) !== hex(chunk)) {
          throw new Error(`[${hex(chunk)}] called whole, but its text is ${JSON.stringify(text)}`);
        }
        actual += text;
        at = end;
      }
      expected += stream.decode();
      actual += decoder.end();
      if (actual !== expected) {
        throw new Error(
          `mismatch for [${hex(bytes)}]: ${JSON.stringify(actual)} vs ${JSON.stringify(expected)}`,
        );
      }
      expect(decoder.pending).toBe(false);
    }
    expect(wholes).toBeGreaterThan(500);
  });
});

describe('encodeUtf8', () => {
  it.each([
    ['ASCII', 'HOLA'],
    ['two- and three-byte characters', 'ñandú €'],
    ['astral character', 'a😀b'],
    ['lone high surrogate', 'a\uD83Db'],
    ['lone low surrogate at the end', 'a\uDE00'],
    ['reversed pair', '\uDE00\uD83D'],
  ])('matches TextEncoder for %s', (_name, text) => {
    const expected = encoder.encode(text);
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(expected));
    expect(utf8Length(text)).toBe(expected.length);
  });
});
