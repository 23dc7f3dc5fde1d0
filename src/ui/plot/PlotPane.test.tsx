import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Path, Text as SvgText } from 'react-native-svg';

import { LINE_IDLE_MS, PLOT_READOUT_MS } from '../../platform/limits';
import type { FakeClassicConnection } from '../../testing/fakes';
import { bleDevice } from '../../testing/fakes';
import { linkDown, linkUp } from '../../testing/home';
import { homeLinkedOverBle, homeLinkedOverClassic } from '../../testing/link';
import { settle } from '../../testing/render';

const PLOT_HINT = 'Numbers the board prints are plotted here, one line per sample, like';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const encoder = new TextEncoder();

/** `text` as a BLE board on the default MTU sends it: in notifications of 20 bytes. */
function pieces(text: string): Uint8Array[] {
  const bytes = encoder.encode(text);
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += 20) out.push(bytes.slice(at, at + 20));
  return out;
}

async function plotOverBle() {
  const home = await homeLinkedOverBle();
  const { session, fakes, tx } = home;
  act(() => {
    session.selectTab('laboratory');
    session.showLabPane('plot');
  });
  await settle();
  const board = async (text: string) => {
    act(() => {
      for (const piece of pieces(text)) fakes.ble.notify(tx, piece);
    });
    await settle(2);
    layOut();
  };
  // The plot never reads a link's first line (see below): the board's hello is it.
  await board(HELLO);
  return { ...home, board };
}

const HELLO = 'Tavrel Robot ready\r\n';

/** Waits until the legend and the count have read the samples taken so far. */
async function readout() {
  act(() => jest.advanceTimersByTime(PLOT_READOUT_MS));
  await settle(1);
}

/** The chart's box, as the screen lays it out: the test renderer lays out nothing. */
function layOut() {
  const chart = screen.queryByTestId('plot-chart');
  if (!chart) return;
  act(() => {
    fireEvent(chart, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 344, height: 200 } },
    });
  });
}

/** The legend: each series' name and current value, as a reader hears it. */
const legend = () =>
  screen.queryAllByRole('checkbox').map((item) =>
    within(item)
      .getAllByText(/./)
      .map((t) => t.props.children as string)
      .join(' '),
  );
const drawnPaths = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);
const count = () => screen.getByText(/^\d+ samples?$/).props.children as string;
const button = (name: string) => screen.getByRole('button', { name });
/** The y-axis' labels. */
const ticks = () => screen.UNSAFE_queryAllByType(SvgText).map((t) => String(t.props.children));

describe('plot', () => {
  it('asks for numbers with an example while it has none; its buttons wait for them', async () => {
    await plotOverBle();
    expect(screen.getByText(PLOT_HINT)).toBeTruthy();
    expect(screen.getByText('distance:12.5,speed:3')).toBeTruthy();
    for (const name of ['Pause', 'Share data', 'Clear']) expect(button(name)).toBeDisabled();
    expect(count()).toBe('0 samples');
  });

  it('joins the lines a BLE board sends in pieces and draws each series with its value', async () => {
    const { board, session } = await plotOverBle();
    await board('distance:12.5,speed:3,battery:7.9V\r\n');
    await readout();
    await board('distance:13,speed:3.5,battery:7.8V\r\ndistance:14.25,speed');
    expect(legend()).toEqual(['distance 13', 'speed 3.5', 'battery 7.8']);
    // The rest of the line follows.
    await board(':4,battery:7.7V\r\n');
    await readout();
    expect(legend()).toEqual(['distance 14.25', 'speed 4', 'battery 7.7']);
    // A screen reader hears each name with its value, apart.
    expect(screen.getByRole('checkbox', { name: 'speed, 4' })).toBeChecked();
    expect(drawnPaths()).toHaveLength(3);
    expect(count()).toBe('3 samples');
    // The log has the same lines, one entry each.
    expect(session.entries.filter((e) => e.sender === 'Robot').map((e) => e.text)).toEqual([
      'Tavrel Robot ready',
      'distance:12.5,speed:3,battery:7.9V',
      'distance:13,speed:3.5,battery:7.8V',
      'distance:14.25,speed:4,battery:7.7V',
    ]);
  });

  it.each([
    ['BLE', homeLinkedOverBle],
    ['Classic', homeLinkedOverClassic],
  ] as const)(
    'skips the first line of each %s link, the tail of one the board was printing; the log shows it',
    async (_kind, linked) => {
      const home = await linked();
      const receive = (text: string) =>
        'connection' in home
          ? (home.connection as FakeClassicConnection).receive(encoder.encode(text))
          : home.fakes.ble.notify(home.tx, encoder.encode(text));
      act(() => {
        home.session.selectTab('laboratory');
        home.session.showLabPane('plot');
      });
      await settle();
      act(() => receive('ance:12.5,speed:3\r\ndistance:12.6,speed:3\r\n'));
      await readout();
      await settle(2);
      layOut();
      // Not a series "ance" taking one of the slots.
      expect(legend()).toEqual(['distance 12.6', 'speed 3']);
      expect(home.session.entries.map((e) => e.text)).toContain('ance:12.5,speed:3');
    },
  );

  it('a fast stream: the picture moves every frame, the legend and the count 10 times a second, ending on the last line', async () => {
    const { session, fakes, tx } = await plotOverBle();
    const line = (n: number) => pieces(`n:${n}\n`).forEach((p) => fakes.ble.notify(tx, p));
    act(() => line(0));
    await settle(1);
    layOut();
    expect(legend()).toEqual(['n 0']);
    // Four more lines, one a frame: drawn at once, read for the legend once 100 ms have passed.
    let drawn = drawnPaths();
    for (let n = 1; n <= 4; n++) {
      act(() => line(n));
      await settle(1);
      expect(drawnPaths()).not.toEqual(drawn);
      drawn = drawnPaths();
      expect(legend()).toEqual([n * 20 < PLOT_READOUT_MS ? 'n 0' : `n ${n}`]);
    }
    expect(session.plotCount).toBe(5);
    expect(count()).toBe('1 sample');
    // The stream stops: the last line is read all the same.
    await settle(Math.ceil(PLOT_READOUT_MS / 20));
    expect(legend()).toEqual(['n 4']);
    expect(count()).toBe('5 samples');
  });

  it('takes a line without a line ending once the board has been quiet', async () => {
    const { board } = await plotOverBle();
    await board('12.5 3');
    expect(legend()).toEqual([]);
    act(() => jest.advanceTimersByTime(LINE_IDLE_MS));
    await settle(2);
    layOut();
    expect(legend()).toEqual(['1 12.5', '2 3']);
  });

  it('"Pause" holds the picture and its values while samples are still taken', async () => {
    const { board } = await plotOverBle();
    await board('a:1 b:2\na:2 b:3\n');
    fireEvent.press(button('Pause'));
    await settle(2);
    const held = drawnPaths();
    await board('a:9 b:9\na:10 b:-4\n');
    await readout();
    expect(drawnPaths()).toEqual(held);
    expect(legend()).toEqual(['a 2', 'b 3']);
    expect(count()).toBe('4 samples');
    fireEvent.press(button('Resume'));
    await settle(2);
    expect(legend()).toEqual(['a 10', 'b -4']);
    expect(drawnPaths()).not.toEqual(held);
  });

  it('a tap on a name hides its series, and the scale fits what is left', async () => {
    const { board } = await plotOverBle();
    await board('small:1 big:1000\nsmall:2 big:2000\n');
    expect(ticks()).toContain('2,000');
    fireEvent.press(screen.getAllByRole('checkbox')[1]);
    await settle(2);
    expect(drawnPaths()).toHaveLength(1);
    expect(screen.getAllByRole('checkbox')[1]).not.toBeChecked();
    expect(ticks()).not.toContain('2,000');
    expect(ticks()).toContain('2.0');
    fireEvent.press(screen.getAllByRole('checkbox')[1]);
    await settle(2);
    expect(drawnPaths()).toHaveLength(2);
  });

  it('"Clear" empties the plot and leaves the log; the next line starts it again', async () => {
    const { board, session } = await plotOverBle();
    await board('x:1\n');
    const logged = session.entries.length;
    fireEvent.press(button('Clear'));
    await settle(2);
    expect(screen.getByText(PLOT_HINT)).toBeTruthy();
    expect(session.entries).toHaveLength(logged);
    await board('x:5\n');
    expect(legend()).toEqual(['x 5']);
    expect(count()).toBe('1 sample');
  });

  it('"Share data" hands every sample over as CSV: seconds, then a column per series', async () => {
    const { board, fakes } = await plotOverBle();
    await board('temp,"hum"\n');
    await board('21.5 40\n');
    act(() => jest.advanceTimersByTime(1500));
    await board('22 \nNaN 41\n');
    await act(async () => {
      fireEvent.press(button('Share data'));
    });
    await settle(3);
    const [[name, text, type]] = fakes.share.share.calls;
    expect(name).toMatch(/^tavrel-plot-\d{4}-\d\d-\d\d-\d{6}\.csv$/);
    expect(type).toBe('text/csv');
    expect(text).toBe(
      'time_s,temp,"""hum"""\r\n' + '0.000,21.5,40\r\n' + '1.540,22,\r\n' + '1.540,,41\r\n',
    );
  });

  it('a failed share is logged, and the button comes back', async () => {
    const { board, fakes, session } = await plotOverBle();
    await board('1\n');
    fakes.share.share.fail(new Error('No Activity found'));
    await act(async () => {
      fireEvent.press(button('Share data'));
    });
    await settle(3);
    expect(session.entries.at(-1)?.text).toBe(
      'Could not share the plot data: Error: No Activity found',
    );
    expect(button('Share data')).toBeEnabled();
  });

  it('a new connection starts a new stream: the old plot and its unfinished line are gone', async () => {
    const home = await plotOverBle();
    const { board, session } = home;
    await board('1 2\nspeed:');
    expect(legend()).toEqual(['1 1', '2 2']);
    await linkDown(home);
    await linkUp(home, bleDevice('AA:BB:CC:DD:EE:01', 'Tavrel-01'));
    act(() => session.selectTab('laboratory'));
    await settle(2);
    expect(screen.getByText(PLOT_HINT)).toBeTruthy();
    await board(`${HELLO}7\n`);
    // Not "speed:7": the old link's half line went with it.
    expect(legend()).toEqual(['1 7']);
  });

  it('reads a Classic link the same way', async () => {
    const home = await homeLinkedOverClassic();
    const { session } = home;
    const connection = home.connection as FakeClassicConnection;
    act(() => {
      session.selectTab('laboratory');
      session.showLabPane('plot');
    });
    await settle();
    act(() => {
      connection.receive(encoder.encode(HELLO));
      connection.receive(encoder.encode('rpm:12'));
      connection.receive(encoder.encode('00\r\nrpm:1300\r\n'));
    });
    await readout();
    await settle(2);
    layOut();
    expect(legend()).toEqual(['rpm 1300']);
    expect(count()).toBe('2 samples');
  });
});
