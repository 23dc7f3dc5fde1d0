/* global getComputedStyle */
const assert = require('node:assert/strict');

const { COMPOSER_HINT, FAST, boxOf, useBrowser, walk } = require('./harness');

useBrowser();

walk('the first screen names no robot, offers Scan and shows the empty chat', FAST, async (app) => {
  const { page } = app;
  assert.equal(await page.title(), 'Tavrel Bluetooth');
  await app.see('TAVREL');
  await app.see('Bluetooth Robotics Lab');
  await page.getByRole('img', { name: 'Tavrel logo' }).waitFor();
  // The link chip reads its state to a screen reader too.
  await page.getByLabel('Disconnected', { exact: true }).waitFor();
  await app.seeStatus('No robot selected', 'Disconnected');

  assert.equal(await app.button('Scan').isEnabled(), true);
  for (const tab of ['Chat', 'Terminal', 'Laboratory']) await app.tab(tab).waitFor();
  assert.equal(await app.tab('Chat').getAttribute('aria-selected'), 'true');
  assert.equal(await app.tab('Terminal').getAttribute('aria-selected'), 'false');

  await app.see('Session Chat');
  await app.see('Connect to Tavrel to start chatting. Received messages will appear here.');
  assert.equal(await app.button('Clear Chat').isDisabled(), true);
  assert.equal(await app.composer.getAttribute('placeholder'), COMPOSER_HINT);
  assert.equal(await app.composer.isEditable(), false);
  assert.equal(await app.button('Send').isDisabled(), true);
  // No search has run yet, so the picker is not there.
  assert.equal(await app.text('Discovered Bluetooth Devices').count(), 0);
});

walk(
  'the other tabs before any link: an empty log and a test that asks for a board',
  FAST,
  async (app) => {
    await app.tab('Terminal').click();
    await app.see('Bluetooth Log');
    assert.equal(await app.button('Clear').isEnabled(), true);
    assert.equal(await app.composer.isEditable(), false);

    await app.tab('Laboratory').click();
    await app.see(
      'Run a test and view the device response here without switching to Chat or Terminal.',
    );
    await app.see('The response will appear here when you run a test.');
    assert.equal(await app.button('Clear').isDisabled(), true);
    // The composer belongs to the chat and terminal only.
    assert.equal(await app.composer.count(), 0);

    await app.button('HOLA').click();
    await app.seePart('System: Connect to a compatible board or module first.');
    await app.button('Clear').click();
    await app.see('The response will appear here when you run a test.');
  },
);

const NARROW = { width: 360, height: 800 };
// Names of 32 characters (and the workshop's own), of the kinds boards carry.
const LONG_NAMES = [
  'Tavrel Robot Board (simulated)',
  'Workshop Robot Board Number 0042',
  'ESP32 ROBOT CONTROLLER V2 (LAB1)',
  'TAVREL-ROBOT-BOARD-0042-WORKSHOP',
  'Tavrel_Robot_Board_Workshop_0042',
];

walk(
  'at 360 wide the card shows long names whole and keeps the tabs in place',
  FAST,
  async (app) => {
    await app.workshop(
      (c, names) =>
        names.slice(1).forEach((name, i) =>
          c.addBleDevice({
            remoteId: `D4:8A:FC:5A:20:0${i}`,
            advertisedName: name,
            platformName: name,
          }),
        ),
      LONG_NAMES,
    );
    const top = async (/** @type {import('playwright-core').Locator} */ locator) =>
      (await boxOf(locator)).y;
    const tabsAt = await top(app.tab('Chat'));

    // The search's long status line takes two lines at this width: the
    // picker below stays where it is.
    await app.button('Scan').click();
    await app.seeStatus('No robot selected', 'Scanning for BLE and Classic Bluetooth…');
    const pickerAt = await top(app.text('Discovered Bluetooth Devices'));
    await app.button('Scan').waitFor({ timeout: 20_000 });
    await app.seeStatus('No robot selected', 'Found: 13 devices');
    assert.equal(await top(app.text('Discovered Bluetooth Devices')), pickerAt);

    for (const name of LONG_NAMES) {
      await app.row(name).click();
      await app.button('Disconnect').waitFor();
      await app.seeStatus(name, 'Connected');
      const shown = await app
        .text(name)
        .first()
        .evaluate((e) => ({
          whole: e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth + 1,
          size: parseFloat(getComputedStyle(e).fontSize),
        }));
      assert.equal(shown.whole, true, `"${name}" is cut`);
      assert.ok(shown.size >= 11, `"${name}" is drawn at ${shown.size} px`);
      assert.equal(await top(app.tab('Chat')), tabsAt, `the tabs moved for "${name}"`);
      await app.button('Disconnect').click();
      await app.button('Scan').waitFor();
    }
  },
  { viewport: NARROW },
);

walk(
  'the radio switch shows the radios in use, switches them and is remembered',
  FAST,
  async (app) => {
    const { page } = app;
    await page.getByLabel('Radios in use: Simulated workshop', { exact: true }).waitFor();
    await app.button('This browser’s Bluetooth').click();
    await page.waitForURL(/[?&]radio=browser/);
    await page.getByLabel('Radios in use: This browser’s Bluetooth', { exact: true }).waitFor();
    await app.see('No robot selected');

    // A later visit without the choice in the address keeps it.
    await page.goto(new URL('/', page.url()).href);
    await page.getByLabel('Radios in use: This browser’s Bluetooth', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('tavrel.radio')), 'browser');

    await app.button('Simulated workshop').click();
    await page.waitForURL(/[?&]radio=workshop/);
    await page.getByLabel('Radios in use: Simulated workshop', { exact: true }).waitFor();
    await page.goto(new URL('/', page.url()).href);
    await page.getByLabel('Radios in use: Simulated workshop', { exact: true }).waitFor();
  },
);
