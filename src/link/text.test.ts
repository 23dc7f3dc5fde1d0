import { trimMessage } from './text';

describe('trimMessage', () => {
  it.each([
    ['spaces only', '    ', ''],
    ['spaces around a word', '  HOLA  ', 'HOLA'],
    ['tabs and line breaks', '\t\r\nHOLA\n\u000B\u000C', 'HOLA'],
    ['next line, which trim() keeps', '\u0085HOLA\u0085', 'HOLA'],
    ['BOM and no-break spaces', '\uFEFF\u00A0HOLA\u202F\uFEFF', 'HOLA'],
    ['ideographic and other wide spaces', '\u3000\u1680\u2000\u200AHOLA\u2028\u2029\u205F', 'HOLA'],
    ['inner white space is kept', ' HO \t LA ', 'HO \t LA'],
    ['zero width space is not white space', '\u200BHOLA\u200B', '\u200BHOLA\u200B'],
    ['mongolian vowel separator is not white space', '\u180EHOLA', '\u180EHOLA'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(trimMessage(input)).toBe(expected);
  });
});
