import { colors } from '../theme';
import { formatClock } from '../../model/ChatEntry';
import { logLine } from '../../model/ChatEntry';
import { bubbleHeader, bubbleLook, lineColor } from './logFormat';

describe('line formats', () => {
  type FormatCase = {
    name: string;
    sender: string;
    time: Date;
    text: string;
    header: string;
    line: string;
  };
  it.each([
    {
      name: 'a received text',
      sender: 'Robot',
      time: new Date(2024, 0, 1, 9, 5, 3),
      text: 'hello',
      header: 'Robot · 09:05:03',
      line: '[09:05:03] Robot: hello',
    },
    {
      name: 'midnight, a sent text',
      sender: 'You',
      time: new Date(2024, 0, 1, 0, 0, 0),
      text: 'HOLA',
      header: 'You · 00:00:00',
      line: '[00:00:00] You: HOLA',
    },
    {
      name: 'line breaks and markup-like text kept verbatim',
      sender: 'Device',
      time: new Date(2024, 0, 1, 23, 59, 59),
      text: '<b>hi</b>\n**x** [a](b)\r\n',
      header: 'Device · 23:59:59',
      line: '[23:59:59] Device: <b>hi</b>\n**x** [a](b)\r\n',
    },
    {
      name: 'an empty text still names its sender',
      sender: 'Classic Bluetooth Diagnostics',
      time: new Date(2024, 0, 1, 12, 30, 7),
      text: '',
      header: 'Classic Bluetooth Diagnostics · 12:30:07',
      line: '[12:30:07] Classic Bluetooth Diagnostics: ',
    },
  ] satisfies FormatCase[])('$name', ({ sender, time, text, header, line }) => {
    const clock = formatClock(time);
    expect(bubbleHeader(sender, clock)).toBe(header);
    expect(logLine(clock, sender, text)).toBe(line);
  });

  it('joins the bubble header with a middle dot between blanks', () => {
    expect(bubbleHeader('You', '01:02:03')).toBe('You \u00B7 01:02:03');
  });
});

describe('sender colours', () => {
  type ColourCase = { sender: string; side: 'left' | 'right'; fill: string; line: string };
  it.each([
    { sender: 'You', side: 'right', fill: '#075CB5', line: '#71B8FF' },
    { sender: 'System', side: 'left', fill: '#263346', line: colors.amberAccent },
    { sender: 'Robot', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    { sender: 'Device', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    { sender: 'BLE Diagnostics', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    { sender: 'Classic Bluetooth Diagnostics', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    // Only the exact names are singled out.
    { sender: 'system', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    { sender: 'SYSTEM', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    { sender: 'you', side: 'left', fill: '#27364A', line: '#9BE7B1' },
    { sender: 'System ', side: 'left', fill: '#27364A', line: '#9BE7B1' },
  ] satisfies ColourCase[])('"$sender"', ({ sender, side, fill, line }) => {
    expect(bubbleLook(sender)).toMatchObject({ side, fill });
    expect(lineColor(sender)).toBe(line);
  });
});
