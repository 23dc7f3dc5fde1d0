import { ChatEntry } from '../../model/ChatEntry';
import { byteDump } from './byteDump';

const at = new Date(2025, 4, 14, 10, 24, 5);
const entry = (sender: ChatEntry['sender'], text: string, bytes?: number[] | Uint8Array) =>
  new ChatEntry(at, sender, text, bytes && Uint8Array.from(bytes));

interface Case {
  name: string;
  entry: ChatEntry;
  dump: string[];
}

describe('byteDump', () => {
  it.each([
    {
      name: 'a sent Classic line shows the CR LF that was written',
      entry: entry('You', 'HOLA', [0x48, 0x4f, 0x4c, 0x41, 0x0d, 0x0a]),
      dump: ['[10:24:05] You: 6 bytes', '48 4F 4C 41 0D 0A        HOLA..'],
    },
    {
      name: 'bytes that are not printable ASCII show as dots, UTF-8 and binary alike',
      entry: entry(
        'Robot',
        '°C\u0000',
        new Uint8Array([0xc2, 0xb0, 0x43, 0x00, 0xff, 0x7f, 0x20, 0x7e, 0x31]),
      ),
      dump: [
        '[10:24:05] Robot: 9 bytes',
        'C2 B0 43 00 FF 7F 20 7E  ..C... ~',
        '31                       1',
      ],
    },
    {
      name: 'one byte',
      entry: entry('Device', 'A', [0x41]),
      dump: ['[10:24:05] Device: 1 byte', '41                       A'],
    },
    {
      name: 'the app’s own notes have no bytes: their text stays',
      entry: entry('System', 'Connected to Tavrel'),
      dump: ['[10:24:05] System: Connected to Tavrel'],
    },
  ] satisfies Case[])('$name', ({ entry: e, dump }) => {
    expect(byteDump(e).split('\n')).toEqual(dump);
  });
});
