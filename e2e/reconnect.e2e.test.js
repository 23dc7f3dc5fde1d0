const assert = require('node:assert/strict');

const { BOARD, FAST, eventually, useBrowser, walk } = require('./harness');

useBrowser();

/** The board goes out of range and comes back at once, as a robot driving past a wall does. */
const dropBoard = (/** @type {import('./harness').App} */ app) =>
  app.workshop((c, id) => c.drop(id), BOARD.id);

/** How often the chat shows exactly `text` (its rows, not the picker's diagnostics). */
const countOf = (/** @type {import('./harness').App} */ app, /** @type {string} */ text) =>
  app.page.getByText(text, { exact: true }).count();

walk('a dropped link says so and comes back with one tap, the log kept', FAST, async (app) => {
  await app.connectBoard();
  await app.composer.click();
  await app.typeAndSend('HOLA');
  await app.see('¡Hola! Soy Tavrel.');

  await dropBoard(app);
  // The picker comes back, its diagnostics saying what happened.
  await app.seePart('System: Link lost');
  await app.seeStatus(BOARD.name, 'Disconnected');
  await app.button('Reconnect').click();
  await app.seeStatus(BOARD.name, 'Connected');
  await app.see(`Reconnecting to ${BOARD.name}…`);
  // The chat before the drop is still there, and the board answers again.
  await app.see('¡Hola! Soy Tavrel.');
  await app.button('Disconnect').waitFor();
  assert.equal(await app.button('Reconnect').count(), 0);
});

walk('with Auto-reconnect on, a drop is mended by itself', FAST, async (app) => {
  await app.connectBoard();
  const toggle = app.page.getByRole('switch', { name: 'Auto-reconnect' });
  const checked = (/** @type {import('playwright-core').Locator} */ locator) =>
    eventually(async () =>
      (await locator.getAttribute('aria-checked')) === 'true' ? true : undefined,
    );
  await toggle.click();
  await checked(toggle);

  await dropBoard(app);
  await app.see(`Reconnecting to ${BOARD.name}… (try 1 of 5)`);
  await app.button('Disconnect').waitFor({ timeout: 10_000 });
  await app.seeStatus(BOARD.name, 'Connected');
  assert.equal(await countOf(app, `Connected to ${BOARD.name}`), 2);

  // The switch is remembered for the next visit.
  await app.page.reload();
  const again = app.page.getByRole('switch', { name: 'Auto-reconnect' });
  await again.waitFor();
  await checked(again);
});
