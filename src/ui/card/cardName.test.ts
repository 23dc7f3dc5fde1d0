import type { NameSize } from './cardName';
import { nameSize } from './cardName';

type Case = { name: string; width: number; size: NameSize };

describe('card name size', () => {
  it.each([
    { name: 'No robot selected', width: 150, size: 14 },
    { name: 'Tavrel Robot Board (simulated)', width: 150, size: 14 },
    { name: 'Workshop Robot Board Number 0042', width: 150, size: 13 },
    { name: 'TAVREL-ROBOT-BOARD-0042-WORKSHOP', width: 150, size: 11 },
    // Wider cards (a large phone, a desktop) keep the full size.
    { name: 'TAVREL-ROBOT-BOARD-0042-WORKSHOP', width: 260, size: 14 },
    // Beyond what fits at any size: the smallest, and the two lines end in an ellipsis.
    { name: 'ロボット'.repeat(10), width: 150, size: 11 },
  ] satisfies Case[])('"$name" in $width pt: $size', ({ name, width, size }) => {
    expect(nameSize(name, width)).toBe(size);
  });
});
