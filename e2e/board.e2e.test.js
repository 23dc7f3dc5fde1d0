/* global document */
const assert = require('node:assert/strict');

const {
  BOARD,
  FAST,
  HEART_RATE,
  boxOf,
  eventually,
  textOf,
  useBrowser,
  walk,
} = require('./harness');

useBrowser();

const HOLA_REPLY = '¡Hola! Soy Tavrel.';
const FIRST_JOKE = 'Why did the robot take a holiday? To recharge its batteries.';
/**
 * The backslashes are doubled because this is a string, joined into the source of larger patterns.
 * It matches a clock such as 09:05:30, and serves both for the stamp on a log line and for the
 * board's answer to TIME.
 */
const CLOCK = '\\d\\d:\\d\\d:\\d\\d';

/** Matches `text` as it is. */
const literal = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A terminal or laboratory line, "[HH:MM:SS] sender: text", `text` being a pattern. */
const logLine = (/** @type {string} */ sender, /** @type {string} */ text) =>
  new RegExp(`^\\[${CLOCK}\\] ${sender}: ${text}$`);

/**
 * The comparison runs inside the page, where `document` exists. It may use nothing from this
 * test's scope, only the element handed to it.
 */
const isFocused = (/** @type {import('playwright-core').Locator} */ locator) =>
  locator.evaluate((element) => element === document.activeElement);

walk(
  'connecting to the board opens its chat, where Enter sends and typing goes on',
  FAST,
  async (app) => {
    await app.connectBoard();
    const { page } = app;
    await page.getByLabel('Connected', { exact: true }).waitFor();
    await app.seeStatus(BOARD.name, 'Connected');
    await app.see('Session Chat');
    // Several System lines can have this shape, and waiting on a locator that matches more than
    // one element throws, hence `first()`.
    await page
      .getByText(new RegExp(`^System · ${CLOCK}$`))
      .first()
      .waitFor();

    await app.composer.click();
    await app.typeAndSend('HOLA');
    await app.see(HOLA_REPLY);
    await app.see('HOLA');
    // No `first()` here: one message has been sent, so a second matching "You" line would make the
    // wait fail.
    await page.getByText(new RegExp(`^You · ${CLOCK}$`)).waitFor();
    await page.getByText(new RegExp(`^Robot · ${CLOCK}$`)).waitFor();
    assert.equal(await app.composer.inputValue(), '');
    assert.equal(await isFocused(app.composer), true, 'the field keeps focus after Enter');

    // No click in between: the next message goes straight into the field.
    await app.typeAndSend('JOKE');
    await app.see(FIRST_JOKE);
    assert.equal(await isFocused(app.composer), true);
    // One write per message, nothing appended on the BLE link.
    assert.deepEqual(await app.writtenTexts(BOARD.id), ['HOLA', 'JOKE']);

    await app.button('Clear Chat').click();
    // The empty-chat hint shows that the messages are gone; it is text the chat shows only with
    // nothing to list.
    await app.see('Connect to Tavrel to start chatting. Received messages will appear here.');
  },
);

walk(
  'the terminal shows timed lines, and its Clear keeps a half-typed message',
  FAST,
  async (app) => {
    await app.connectBoard();
    const { page } = app;
    await app.tab('Terminal').click();
    // `logLine` takes a pattern, so the board's name goes through `literal` to be matched
    // character for character.
    await page.getByText(logLine('System', literal(`Connected to ${BOARD.name}`))).waitFor();

    await app.composer.click();
    await app.typeAndSend('TIME');
    await page.getByText(logLine('You', 'TIME')).waitFor();
    // The answer to TIME is itself a clock, so no fixed text can be expected: the line has to hold
    // one clock as its stamp and another as its body.
    await page.getByText(logLine('Robot', CLOCK)).waitFor();

    // There is no click before this, so the letters reach the field only because it kept the focus
    // after TIME. Without Enter they stay an unsent draft.
    await app.page.keyboard.type('half');
    await app.button('Clear').click();
    // A count of zero gives true. Otherwise `|| undefined` turns false into undefined, the "not
    // yet" value that the callbacks given to `eventually` use.
    await eventually(
      async () => (await page.getByText(logLine('You', 'TIME')).count()) === 0 || undefined,
    );
    assert.equal(await app.composer.inputValue(), 'half');
    // The text lives on across the tabs.
    await app.tab('Chat').click();
    assert.equal(await app.composer.inputValue(), 'half');
  },
);

walk('the laboratory runs its three tests and shows the answers', FAST, async (app) => {
  await app.connectBoard();
  const { page } = app;
  await app.tab('Laboratory').click();
  await app.see('Laboratory');

  // Each pair is a command and the pattern of its reply. Unescaped, the "?" in the joke would make
  // the "y" of "holiday" optional and match no question mark, so the wait would never end.
  const answers = [
    ['HOLA', literal(HOLA_REPLY)],
    ['TIME', CLOCK],
    ['JOKE', literal(FIRST_JOKE)],
  ];
  // Each reply is awaited before the next button is tapped, which keeps the writes in the order
  // asserted below.
  for (const [command, reply] of answers) {
    await app.button(command).click();
    await page.getByText(logLine('You', command)).waitFor();
    await page.getByText(logLine('Robot', reply)).waitFor();
  }
  assert.deepEqual(await app.writtenTexts(BOARD.id), ['HOLA', 'TIME', 'JOKE']);

  await app.button('Clear').click();
  await app.see('The response will appear here when you run a test.');
});

walk('the 20-byte limit counts bytes, not characters, and nothing is cut', FAST, async (app) => {
  await app.connectBoard();
  await app.composer.click();
  // Eleven characters, 21 bytes: within the field's limit, over the link's.
  await app.typeAndSend('éééééééééé' + 'a');
  await app.see(
    'Message is too long (21 bytes). BLE supports up to 20 bytes per message in this version.',
  );
  assert.equal(await app.composer.inputValue(), 'ééééééééééa', 'the text stays for another try');
  // An empty list proves that the refusal came before the link: not even the first 20 bytes were
  // written.
  assert.deepEqual(await app.writtenTexts(BOARD.id), []);

  // Exactly 20 bytes go out in one write.
  await app.page.keyboard.press('Backspace');
  // The Backspace removed the final "a", leaving ten "é" of two bytes each: 10 × 2 = 20, so the
  // limit itself is still allowed.
  await app.page.keyboard.press('Enter');
  await app.see('Unknown command: éééééééééé');
  assert.deepEqual(await app.writtenTexts(BOARD.id), ['éééééééééé']);

  // The field keeps a longer command whole, counts it, and the send refuses it.
  await app.page.keyboard.type('abcdefghijklmnopqrstuvwxyz');
  assert.equal(await app.composer.inputValue(), 'abcdefghijklmnopqrstuvwxyz');
  // The count describes the field: a screen reader reads it with the field.
  const count = app.text('26/20');
  await count.waitFor();
  // The attribute must equal the count's id exactly, so the count is the field's only description.
  assert.equal(await app.composer.getAttribute('aria-describedby'), await count.getAttribute('id'));
  await app.page.keyboard.press('Enter');
  await app.see(
    'Message is too long (26 bytes). BLE supports up to 20 bytes per message in this version.',
  );
  assert.equal(await app.composer.inputValue(), 'abcdefghijklmnopqrstuvwxyz');
  assert.deepEqual(await app.writtenTexts(BOARD.id), ['éééééééééé']);
});

walk(
  'Disconnect, and the board dropping the link, both lead back to the picker',
  FAST,
  async (app) => {
    await app.connectBoard();
    await app.button('Disconnect').click();
    await app.seeStatus(BOARD.name, 'Disconnected');
    await app.page.getByLabel('Disconnected', { exact: true }).waitFor();
    await app.see('Discovered Bluetooth Devices');
    await app.seePart('System: Disconnected');
    // This asks the emulated device rather than the screen, since a status line could read
    // Disconnected while the link was still up.
    assert.equal(await app.workshop((c, id) => c.isConnected(id), BOARD.id), false);
    await app.seeEnabled(app.button('Scan'));

    // Again, and this time the board ends the link itself.
    await app.row(BOARD.name).click();
    await app.see(`Connected to ${BOARD.name}`);
    await app.composer.click();
    // The watch starts before DROP is sent and is awaited afterwards. The link ends right behind
    // this reply and the view returns to the picker, so a look begun later could miss the text.
    const bye = await app.watchFor('Bye! Dropping the link.');
    await app.typeAndSend('DROP');
    await bye();
    await app.seeStatus(BOARD.name, 'Disconnected');
    await app.see('Discovered Bluetooth Devices');
    await app.seeEnabled(app.button('Scan'));
  },
);

walk(
  "a BLE device without the board's characteristics is refused and let go",
  FAST,
  async (app) => {
    await app.scan();
    await app.row(HEART_RATE.name).click();
    await app.seePart(
      'System: Connection error: Exception: Tavrel RX/TX characteristics were not found. Make sure the board program uses ble_peripheral.py.',
    );
    // The link-loss watcher and the failure both set the line; either may land last.
    await eventually(async () => {
      const status = await textOf(app.statusUnder(HEART_RATE.name));
      return ['Connection error', 'Disconnected'].includes(status) ? status : undefined;
    });
    // The characteristics can only be looked up over an open link, so a refusal has to close that
    // link again.
    assert.equal(await app.workshop((c, id) => c.isConnected(id), HEART_RATE.id), false);
    await app.page.getByLabel('Disconnected', { exact: true }).waitFor();
    await app.seeEnabled(app.button('Scan'));
  },
);

walk(
  'at desktop width the chat bubbles stay narrow and nothing scrolls sideways',
  FAST,
  async (app) => {
    await app.connectBoard();
    // A long line that looks like markup: shown as it is, wrapped inside the cap.
    const long = '<b>not bold</b> '.repeat(15).trim();
    // The text is 239 bytes (15 × 16, less the trimmed space), far over the 20 the composer may
    // send, so it is pushed from the board's side.
    await app.workshop(
      (controls, [id, text]) => controls.notify(id, `${text}\r\n`),
      [BOARD.id, long],
    );
    // The step to the parent measures the bubble around the text, not the text element alone.
    const bubble = app.text(long).locator('xpath=..');
    const { width } = await boxOf(bubble);
    assert.ok(width <= 520, `the bubble is ${width} wide`);
    // `scrollWidth` is never below `clientWidth`, so the difference is the number of pixels that
    // stick out sideways, and 0 means none.
    const overflow = await app.page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.equal(overflow, 0);
  },
  { viewport: { width: 1280, height: 800 } },
);

walk('the "Send" tooltip shows on hover and goes away with the click', FAST, async (app) => {
  const { page } = app;
  await app.connectBoard();
  await app.composer.click();
  // Typed without Enter, which would send the message and leave nothing for the Send button.
  await page.keyboard.type('HOLA');
  const tooltip = page.getByTestId('tooltip-container');
  await app.button('Send').hover();
  await tooltip.waitFor();
  assert.equal(await tooltip.textContent(), 'Send');
  // The pointer stays on the button.
  await app.button('Send').click();
  await app.see('¡Hola! Soy Tavrel.');
  // With the pointer still over the button, a tooltip that closed only on leaving it would stay.
  // "detached" asks for its removal from the page, not mere hiding, within a second.
  await tooltip.waitFor({ state: 'detached', timeout: 1000 });
});
