const assert = require('node:assert/strict');

const { COMPOSER_HINT, FAST, useBrowser, walk } = require('./harness');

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
  for (const tab of ['Chat', 'Terminal', 'Laboratory']) await app.button(tab).waitFor();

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
    await app.button('Terminal').click();
    await app.see('Bluetooth Log');
    assert.equal(await app.button('Clear').isEnabled(), true);
    assert.equal(await app.composer.isEditable(), false);

    await app.button('Laboratory').click();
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
