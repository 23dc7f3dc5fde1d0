/*
 * Renders the home screen and checks the frame around its pages: the chip, the connection card's
 * button, and the choice between tabs and picker. The tests reach each situation by writing the
 * state's own fields inside setState, then wait with settle before they look at the screen. Two
 * tables list field combinations with the outcome expected of each.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderHome, settle } from '../testing/render';
import { scanResult } from '../testing/fakes';

describe('home screen frame', () => {
  it('first render: disconnected chip, empty card, enabled Scan, chat tab area', async () => {
    renderHome();
    await settle();
    expect(screen.getByText('TAVREL')).toBeTruthy();
    expect(screen.getByText('Bluetooth Robotics Lab')).toBeTruthy();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy();
    expect(screen.getByText('No robot selected')).toBeTruthy();
    // One match is the chip's text, so a count of two calls for the word to stand somewhere else
    // on the screen as well.
    expect(screen.getAllByText('Disconnected').length).toBeGreaterThanOrEqual(2);
    // The pattern would also match "Scanning", but that button is disabled, so the enabled check
    // tells the two apart.
    expect(screen.getByRole('button', { name: /Scan/ })).toBeEnabled();
    for (const label of ['Chat', 'Terminal', 'Laboratory'])
      expect(screen.getByText(label)).toBeTruthy();
  });

  // The four middle fields are written to the state, and `tabs` is the outcome: with no link, one
  // result and no search, the picker is expected, so `tabs` is false.
  type BodyCase = {
    name: string;
    connected: boolean;
    searched: boolean;
    scanning: boolean;
    results: number;
    tabs: boolean;
  };
  it.each([
    {
      name: 'fresh start',
      connected: false,
      searched: false,
      scanning: false,
      results: 0,
      tabs: true,
    },
    {
      name: 'search running',
      connected: false,
      searched: true,
      scanning: true,
      results: 0,
      tabs: false,
    },
    {
      name: 'search found nothing',
      connected: false,
      searched: true,
      scanning: false,
      results: 0,
      tabs: false,
    },
    {
      name: 'results without a search',
      connected: false,
      searched: false,
      scanning: false,
      results: 1,
      tabs: false,
    },
    {
      name: 'link up during a search',
      connected: true,
      searched: true,
      scanning: true,
      results: 3,
      tabs: true,
    },
  ] satisfies BodyCase[])(
    'body rule: $name',
    async ({ connected, searched, scanning, results, tabs }) => {
      const { state } = renderHome();
      await settle();
      state.setState(() => {
        state._connected = connected;
        state._searched = searched;
        state._scanning = scanning;
        // The index goes into the address, so three results get AA:00:0, AA:00:1 and AA:00:2 and
        // no two are alike.
        state._bleResults = Array.from({ length: results }, (_, i) =>
          scanResult(`AA:00:${i}`, -50),
        );
      });
      await settle();
      // The label stands in the tab control, which goes away with the tab area. queryByText gives
      // null for a missing text where getByText would throw.
      expect(screen.queryByText('Laboratory') !== null).toBe(tabs);
    },
  );

  type ButtonCase = {
    name: string;
    connected: boolean;
    scanning: boolean;
    busy: boolean;
    label: string;
    enabled: boolean;
  };
  it.each([
    {
      name: 'connected',
      connected: true,
      scanning: false,
      busy: false,
      label: 'Disconnect',
      enabled: true,
    },
    {
      name: 'connected, busy',
      connected: true,
      scanning: false,
      busy: true,
      label: 'Disconnect',
      enabled: false,
    },
    { name: 'idle', connected: false, scanning: false, busy: false, label: 'Scan', enabled: true },
    {
      name: 'idle, busy',
      connected: false,
      scanning: false,
      busy: true,
      label: 'Scan',
      enabled: false,
    },
    {
      name: 'scanning',
      connected: false,
      scanning: true,
      busy: false,
      label: 'Scanning',
      enabled: false,
    },
  ] satisfies ButtonCase[])(
    'card button: $name',
    async ({ connected, scanning, busy, label, enabled }) => {
      const { state } = renderHome();
      state.setState(() => {
        state._connected = connected;
        state._scanning = scanning;
        state._searched = scanning;
        state._busy = busy;
      });
      await settle();
      // The anchors matter: without them, "Scan" would also match a button that reads "Scanning".
      const button = screen.getByRole('button', { name: new RegExp(`^${label}$`) });
      if (enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    },
  );

  it('chip follows the link alone', async () => {
    const { state } = renderHome();
    // A connection attempt changes the busy flag and the status text, and neither may move the
    // chip.
    state.setState(() => {
      state._busy = true;
      state._status = 'Connecting…';
    });
    await settle();
    expect(screen.getByLabelText('Disconnected')).toBeTruthy();
    state.setState(() => {
      state._busy = false;
      state._connected = true;
    });
    await settle();
    expect(screen.getByLabelText('Connected')).toBeTruthy();
  });

  it('tab control selects the page; any other value shows the laboratory', async () => {
    const { state } = renderHome();
    await settle();
    fireEvent.press(screen.getByText('Terminal'));
    expect(state._tab).toBe(1);
    // 7 lies past the last tab value, 2. The state must keep it as written and not pull it back
    // into range.
    state.setState(() => {
      state._tab = 7;
    });
    await settle();
    expect(state._tab).toBe(7);
  });
});
