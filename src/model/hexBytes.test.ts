import { hexText, parseHexBytes } from './hexBytes';

type Case = { typed: string; bytes?: number[]; reason?: RegExp };

describe('bytes typed in hex', () => {
  it.each([
    { typed: '48 4F 4C 41', bytes: [0x48, 0x4f, 0x4c, 0x41] },
    { typed: '484f4c41', bytes: [0x48, 0x4f, 0x4c, 0x41] },
    { typed: '0x48,0x4F', bytes: [0x48, 0x4f] },
    { typed: '0X48, 0x4f\t00 ff', bytes: [0x48, 0x4f, 0x00, 0xff] },
    { typed: '  A5 5A  ', bytes: [0xa5, 0x5a] },
    { typed: '0xA55A', bytes: [0xa5, 0x5a] },
    { typed: ' , ', bytes: [] },
    // Refused whole: a frame with a byte missing or wrong is worse than none.
    { typed: '48 4F 4', reason: /^“4” has an odd number of digits/ },
    { typed: '484', reason: /^“484” has an odd number of digits/ },
    { typed: '48 4G', reason: /^“G” is not a hex digit/ },
    { typed: 'HOLA', reason: /^“H” is not a hex digit/ },
    { typed: '48-4F', reason: /^“-” is not a hex digit/ },
    { typed: '0x', reason: /^“0x” has no digits/ },
    { typed: '４８', reason: /^“４” is not a hex digit/ },
  ] satisfies Case[])('$typed', ({ typed, bytes, reason }) => {
    const reading = parseHexBytes(typed);
    if (bytes) expect(reading).toEqual({ ok: true, bytes: Uint8Array.from(bytes) });
    else expect(reading.ok ? 'read' : reading.reason).toMatch(reason!);
  });

  it('writes what was sent as two upper-case digits a byte, apart by spaces', () => {
    expect(hexText(Uint8Array.from([0x48, 0x0f, 0xa5]))).toBe('48 0F A5');
  });
});
