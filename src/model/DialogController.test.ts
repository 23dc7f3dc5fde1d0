import type { DialogRequest } from './DialogController';
import { DialogController } from './DialogController';

const RATES: DialogRequest = {
  title: 'Serial port',
  body: 'Choose the rate.',
  choice: { label: 'Baud rate', options: ['9600', '115200'], initial: '115200' },
  actions: [{ label: 'Open', result: 'open', filled: true }],
};

describe('a dialog with a choice', () => {
  it('answers the action with the option picked last, ignoring options it does not offer', async () => {
    const dialog = new DialogController(() => undefined);
    const answer = dialog.ask(RATES);
    expect(dialog.current?.chosen).toBe('115200');
    dialog.current?.choose('9600');
    dialog.current?.choose('300');
    expect(dialog.current?.chosen).toBe('9600');
    dialog.current?.close('open');
    await expect(answer).resolves.toEqual({ result: 'open', chosen: '9600' });
    expect(dialog.current).toBeUndefined();
  });

  it('lets a dialog drawn earlier act on neither a newer one nor after it closed', async () => {
    const changes: number[] = [];
    const dialog = new DialogController(() => changes.push(changes.length));
    const first = dialog.ask(RATES);
    const drawn = dialog.current;
    const second = dialog.ask({ ...RATES, title: 'Another port' });
    await expect(first).resolves.toBeUndefined();
    drawn?.choose('9600');
    drawn?.close('open');
    expect(dialog.current?.title).toBe('Another port');
    expect(dialog.current?.chosen).toBe('115200');
    dialog.dismiss();
    await expect(second).resolves.toBeUndefined();
  });
});
