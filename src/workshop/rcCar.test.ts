import { DIRECTION_CHARS, SPEEDS, speedPercent, STOP_CHAR } from '../platform/rcProtocol';
import { COMMAND_TABLE } from './commandTable';
import { RcCar } from './rcCar';

const bytes = (text: string) => new TextEncoder().encode(text);
const { deadManMs } = COMMAND_TABLE.drive;

describe('the simulated car', () => {
  interface Case {
    name: string;
    /** Pieces received, each at its time in ms. */
    pieces: [number, string][];
    /** When the motors are read. */
    at: number;
    motors: string;
  }
  it.each([
    {
      name: 'forward at full speed (the boards start there)',
      pieces: [[0, 'F']],
      at: 10,
      motors: 'left:100,right:100',
    },
    {
      name: 'a speed digit sets the speed in tenths',
      pieces: [
        [0, '7'],
        [1, 'F'],
      ],
      at: 10,
      motors: 'left:70,right:70',
    },
    { name: 'left spins on the spot', pieces: [[0, 'L']], at: 10, motors: 'left:-100,right:100' },
    {
      name: 'forward right turns on a wider curve',
      pieces: [
        [0, '4'],
        [0, 'I'],
      ],
      at: 10,
      motors: 'left:40,right:20',
    },
    { name: 'back left', pieces: [[0, 'H']], at: 10, motors: 'left:-50,right:-100' },
    {
      name: 'S stops',
      pieces: [
        [0, 'F'],
        [50, 'S'],
      ],
      at: 60,
      motors: 'left:0,right:0',
    },
    {
      name: 'a line ending after the F changes nothing, as on the boards',
      pieces: [[0, 'F\r\n']],
      at: 10,
      motors: 'left:100,right:100',
    },
    {
      name: 'several characters in one piece each act',
      pieces: [[0, '5B']],
      at: 10,
      motors: 'left:-50,right:-50',
    },
    {
      name: 'lights and horn leave the motors alone',
      pieces: [[0, 'FWV']],
      at: 10,
      motors: 'left:100,right:100',
    },
    {
      name: 'repeats keep it going past the dead-man time',
      pieces: [
        [0, 'F'],
        [400, 'F'],
        [800, 'F'],
      ],
      at: 800 + deadManMs - 1,
      motors: 'left:100,right:100',
    },
    {
      name: 'it stops by itself once the repeats stop coming',
      pieces: [
        [0, 'F'],
        [400, 'F'],
      ],
      at: 400 + deadManMs,
      motors: 'left:0,right:0',
    },
  ] satisfies Case[])('$name', ({ pieces, at, motors }) => {
    const car = new RcCar();
    for (const [time, text] of pieces) expect(car.take(bytes(text), time)).toBe(true);
    expect(car.plotPart(at)).toBe(motors);
  });

  it.each(['HOLA', 'PLOT ON\r\n', 'TIME', '\r\n', 'f'])(
    'leaves %j to the command reader',
    (text) => {
      const car = new RcCar();
      expect(car.take(bytes(text), 0)).toBe(false);
      expect(car.plotPart(1)).toBe('left:0,right:0');
    },
  );

  it('switches its lights and horn on and off', () => {
    const car = new RcCar();
    car.take(bytes('WV'), 0);
    car.take(bytes('v'), 1);
    expect([...car.on]).toEqual(['front lights']);
  });

  it('turns its heading while turning, and only until the dead-man stop', () => {
    const car = new RcCar();
    car.take(bytes('R'), 0);
    // Full speed, wheels opposite: 180° a second, clockwise.
    expect(car.heading(250)).toBeCloseTo(45);
    expect(car.heading(10_000)).toBeCloseTo(90);
    car.take(bytes('F'), 10_000);
    expect(car.heading(10_200)).toBeCloseTo(90);
  });

  it("speaks the app's drive pad: the same characters and speeds as the boards' table", () => {
    const { drive } = COMMAND_TABLE;
    expect(Object.values(DIRECTION_CHARS).sort()).toEqual(
      drive.directions.map((d) => d.char).sort(),
    );
    expect(STOP_CHAR).toBe(drive.stop);
    expect(SPEEDS.map((s) => [s, speedPercent(s)])).toEqual(
      drive.speeds.map((s) => [s.char, s.percent]),
    );
  });
});
