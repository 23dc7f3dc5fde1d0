import { act, fireEvent, screen } from '@testing-library/react-native';

import { OWN_COMMANDS_KEY } from '../../platform/storage';
import { createFakePlatform } from '../../testing/fakes';
import { homeLinkedOverClassic } from '../../testing/link';
import { renderHome, settle } from '../../testing/render';
import type { HomeSession } from '../../session/HomeSession';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openLab(session: HomeSession) {
  act(() => session.selectTab('laboratory'));
  await settle(2);
}

async function addCard(fields: { label?: string; text: string; release?: string }) {
  fireEvent.press(screen.getByRole('button', { name: 'Add a command' }));
  await settle(1);
  if (fields.label !== undefined)
    fireEvent.changeText(screen.getByLabelText('Label'), fields.label);
  fireEvent.changeText(screen.getByLabelText('Text to send'), fields.text);
  if (fields.release !== undefined) {
    fireEvent.press(screen.getByRole('switch', { name: 'Send on press and on release' }));
    await settle(1);
    fireEvent.changeText(screen.getByLabelText('Text on release'), fields.release);
  }
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await settle(2);
}

const cardLabels = (session: HomeSession) => session.ownCommands.map((c) => c.label);

describe('own command cards', () => {
  it('sends a card’s text as the test cards do, and a press-and-release card’s two texts', async () => {
    const { session, connection } = await homeLinkedOverClassic();
    await openLab(session);
    await addCard({ label: 'Lights on', text: 'W' });
    await addCard({ label: 'Horn', text: 'V', release: 'v' });
    fireEvent.press(screen.getByRole('button', { name: 'Lights on' }));
    await settle(2);
    fireEvent(screen.getByRole('button', { name: 'Horn' }), 'pressIn');
    await settle(2);
    expect(connection.written).toEqual(['W\r\n', 'V\r\n']);
    fireEvent(screen.getByRole('button', { name: 'Horn' }), 'pressOut');
    await settle(2);
    expect(connection.written).toEqual(['W\r\n', 'V\r\n', 'v\r\n']);
  });

  it('refuses an empty or over-long text with the reason, and keeps what was typed', async () => {
    const { session } = renderHome();
    await openLab(session);
    await addCard({ label: 'Nothing', text: '  ' });
    expect(
      screen.getByText('The text to send is empty: a card needs something to send.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Text to send'), 'ñ'.repeat(11));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle(2);
    expect(
      screen.getByText(
        'The text to send is too long (22 bytes). Up to 20 bytes fit in one message.',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Label').props.value).toBe('Nothing');
    expect(session.ownCommands).toEqual([]);
  });

  it('edits, reorders and deletes cards, and remembers them across a relaunch', async () => {
    const fakes = createFakePlatform();
    const first = renderHome(fakes);
    first.session.start();
    await openLab(first.session);
    await addCard({ label: 'A', text: 'a' });
    await addCard({ label: 'B', text: 'b' });
    await addCard({ label: 'C', text: 'c' });

    fireEvent.press(screen.getByRole('button', { name: 'Edit C' }));
    await settle(1);
    fireEvent.press(screen.getByRole('button', { name: 'Move up' }));
    await settle(1);
    fireEvent.changeText(screen.getByLabelText('Label'), 'Sea');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle(2);
    expect(cardLabels(first.session)).toEqual(['A', 'Sea', 'B']);

    fireEvent.press(screen.getByRole('button', { name: 'Edit A' }));
    await settle(1);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle(2);
    expect(cardLabels(first.session)).toEqual(['Sea', 'B']);
    expect(fakes.storage.values.get(OWN_COMMANDS_KEY)).toContain('"Sea"');

    first.unmount();
    act(() => first.session.dispose());
    const second = renderHome(fakes);
    second.session.start();
    await openLab(second.session);
    expect(screen.getByRole('button', { name: 'Sea' })).toBeTruthy();
    expect(cardLabels(second.session)).toEqual(['Sea', 'B']);
  });

  it('keeps working when the storage fails, and says the cards will not be remembered', async () => {
    const fakes = createFakePlatform();
    jest.spyOn(fakes.storage, 'set').mockRejectedValue(new Error('quota exceeded'));
    const { session } = renderHome(fakes);
    session.start();
    await openLab(session);
    await addCard({ label: 'A', text: 'a' });
    expect(cardLabels(session)).toEqual(['A']);
    expect(session.entries.map((e) => e.text)).toContain(
      'Could not remember your own commands: Error: quota exceeded',
    );
  });
});
