// Captures the README screenshots from the web build at a phone's size (and
// two at a laptop's, docs/wide-*.png):
//   node scripts/screenshots.js            reuses dist/ when it is there
//   node scripts/screenshots.js --rebuild  builds the web app first
// The pictures go to docs/*.png.
/* global document */
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { DIST, PHONE, ROOT, launchBrowser, serveBuild } = require('../e2e/browser');
const { installSerialStandIn } = require('../e2e/serialStandIn');

const DOCS = path.join(ROOT, 'docs');
const BOARD = 'Tavrel Robot Board (simulated)';
// The page's wall clock stands still at this time (timers still run), so the
// times in the pictures are the same from one run to the next.
const WALL_CLOCK = new Date(2025, 4, 14, 10, 24, 5);

function build() {
  console.log('building the web app (npm run build:web)…');
  execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
}

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {Awaited<ReturnType<typeof serveBuild>>} Server */

async function main() {
  const rebuild = process.argv.includes('--rebuild');
  if (rebuild || !fs.existsSync(path.join(DIST, 'index.html'))) build();
  fs.mkdirSync(DOCS, { recursive: true });

  const server = await serveBuild();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    /** @type {string[]} */
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    await page.clock.setFixedTime(WALL_CLOCK);
    await page.goto(`${server.url}/?discovery=1500&scan=3000`);

    const button = (/** @type {string} */ name) => page.getByRole('button', { name, exact: true });
    const see = (/** @type {string | RegExp} */ text) =>
      page.getByText(text, { exact: true }).first().waitFor();
    const TIME_REPLY = /^\d\d:\d\d:\d\d$/;
    /** @param {string} name @param {{ pointer?: boolean }} [options] */
    const shoot = async (name, { pointer = true } = {}) => {
      // The icon fonts load on demand; a picture without them shows boxes.
      await page.evaluate(() => document.fonts.ready);
      // The pointer rests off the controls, so no hover shade shows
      // (unless the picture is of a tooltip).
      if (pointer) await page.mouse.move(PHONE.width - 4, PHONE.height - 4);
      await page.waitForTimeout(300);
      const file = path.join(DOCS, `${name}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      console.log(`wrote ${path.relative(ROOT, file)}`);
    };
    const send = async (/** @type {string} */ text, /** @type {string | RegExp} */ answer) => {
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
      await see(answer);
    };

    await see('No robot selected');
    await shoot('home');

    await button('Scan').click();
    await button('Scanning').waitFor();
    await button('Scan').waitFor();
    await shoot('picker');

    // The simulated phone's own Bluetooth settings, over the app.
    await button('Open Android Bluetooth settings').click();
    await page.getByRole('dialog', { name: 'Bluetooth settings (simulated phone)' }).waitFor();
    await shoot('settings');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: `${BOARD}, BLE` }).click();
    await button('Disconnect').waitFor();
    await page.getByRole('textbox').click();
    await send('HOLA', '¡Hola! Soy Tavrel.');
    await send('JOKE', 'Why did the robot take a holiday? To recharge its batteries.');
    await send('TIME', TIME_REPLY);
    // Out of the field, so no focus ring in the picture.
    await page.getByText('Session Chat', { exact: true }).click();
    await shoot('chat');

    await page.getByRole('tab', { name: 'Terminal' }).click();
    await see('Bluetooth Log');
    await shoot('terminal');

    // The share button with its tooltip.
    await button('Share log').hover();
    await page.getByTestId('tooltip-container').waitFor();
    await shoot('share', { pointer: false });
    await page.mouse.move(PHONE.width - 4, PHONE.height - 4);
    await page.getByTestId('tooltip-container').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Laboratory' }).click();
    await button('Clear').click();
    for (const [test, answer] of /** @type {[string, RegExp][]} */ ([
      ['HOLA', /Robot: ¡Hola! Soy Tavrel\.$/],
      ['TIME', /Robot: \d\d:\d\d:\d\d$/],
      ['JOKE', /Robot: My robot tells time jokes\./],
    ])) {
      await button(test).click();
      await page.getByText(answer).waitFor();
    }
    await shoot('laboratory');

    // The same exchange in the terminal's bytes view.
    await page.getByRole('tab', { name: 'Terminal' }).click();
    await page.getByRole('switch', { name: 'Show bytes' }).click();
    await page.getByText(/Robot: 19 bytes/).waitFor();
    await shoot('bytes');
    await page.getByRole('switch', { name: 'Show bytes' }).click();

    // The simulated board's plot stream, a few seconds in.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('textbox').click();
    await send('PLOT ON', 'Plotting started.');
    await page.getByRole('tab', { name: 'Laboratory' }).click();
    await page.getByRole('tab', { name: 'Plot' }).click();
    await page.getByText(/^(1[5-9]\d|[2-9]\d\d) samples$/).waitFor();
    await shoot('plot');

    // An own command card, and the drive pad with Forward held.
    await page.getByRole('tab', { name: 'Text' }).click();
    await button('Add a command').click();
    await page.getByLabel('Label', { exact: true }).fill('Horn');
    await page.getByLabel('Text to send', { exact: true }).fill('V');
    await page.getByRole('switch', { name: 'Send on press and on release' }).click();
    await page.getByLabel('Text on release', { exact: true }).fill('v');
    await button('Save').click();
    await button('Horn').waitFor();
    await page.getByRole('tab', { name: 'Drive' }).click();
    await page.getByRole('radio', { name: 'Speed 70 %' }).click();
    const forward = button('Forward');
    await forward.scrollIntoViewIfNeeded();
    await page.getByRole('radio', { name: 'Speed 100 %' }).scrollIntoViewIfNeeded();
    const box = await forward.boundingBox();
    if (!box) throw new Error('The Forward button is not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(200);
    await shoot('drive', { pointer: false });
    await page.mouse.up();

    await context.close();
    await browserRadios(browser, server, problems);
    await laptop(browser, server, problems);

    if (problems.length > 0) {
      throw new Error(`The page reported errors:\n${problems.join('\n')}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The browser's own radios with a board on a USB cable (the serial stand-in
 * of the browser tests: no real port is needed): the Serial port button, the
 * baud rate asked for when the port opens, and the port listed with its rate
 * on the next visit.
 * @param {Browser} browser @param {Server} server @param {string[]} problems
 */
async function browserRadios(browser, server, problems) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  context.setDefaultTimeout(15_000);
  const uno = { id: 'uno', info: { usbVendorId: 0x2341, usbProductId: 0x43 } };
  /** @type {object[]} */
  const written = [];
  await context.exposeBinding(
    '__toPort',
    (/** @type {unknown} */ _source, /** @type {string} */ _id, /** @type {object} */ event) =>
      written.push(event),
  );
  await context.addInitScript(installSerialStandIn, { granted: [], offered: uno });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await page.clock.setFixedTime(WALL_CLOCK);
  const shoot = async (/** @type {string} */ name) => {
    await page.evaluate(() => document.fonts.ready);
    await page.mouse.move(PHONE.width - 4, PHONE.height - 4);
    await page.waitForTimeout(300);
    const file = path.join(DOCS, `${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    console.log(`wrote ${path.relative(ROOT, file)}`);
  };
  const button = (/** @type {string} */ name) => page.getByRole('button', { name, exact: true });
  const port = 'Serial port (USB 2341:0043)';

  await page.goto(`${server.url}/?radio=browser`);
  await page.getByText('No robot selected', { exact: true }).waitFor();
  await shoot('browser-home');

  await button('Serial port').click();
  const dialog = page.getByRole('dialog', { name: port });
  await dialog.getByRole('radio', { name: '9600' }).click();
  await shoot('browser-baud');
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await page.getByText('Serial port open · 9600 baud', { exact: true }).waitFor();
  await button('Disconnect').click();
  await button('Scan').waitFor();

  // The next visit lists the port at once, with the rate it opened at.
  await page.reload();
  await page.getByText('USB · 9600 baud, as last time', { exact: true }).waitFor();
  await shoot('browser-remembered');
  await context.close();
}

/**
 * A laptop's window: the picker beside the chat, and the Laboratory's plot beside its commands.
 * @param {Browser} browser @param {Server} server @param {string[]} problems
 */
async function laptop(browser, server, problems) {
  const viewport = { width: 1440, height: 900 };
  const context = await browser.newContext({ viewport });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await page.clock.setFixedTime(WALL_CLOCK);
  const shoot = async (/** @type {string} */ name) => {
    await page.evaluate(() => document.fonts.ready);
    await page.mouse.move(viewport.width - 4, viewport.height - 4);
    await page.waitForTimeout(300);
    const file = path.join(DOCS, `${name}.png`);
    await page.screenshot({ path: file, animations: 'disabled' });
    console.log(`wrote ${path.relative(ROOT, file)}`);
  };
  const button = (/** @type {string} */ name) => page.getByRole('button', { name, exact: true });
  const send = async (/** @type {string} */ text, /** @type {string | RegExp} */ answer) => {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await page.getByText(answer).first().waitFor();
  };

  await page.goto(`${server.url}/?discovery=1500&scan=3000`);
  await page.getByText('No robot selected', { exact: true }).waitFor();
  await button('Scan').click();
  await button('Scanning').waitFor();
  await button('Scan').waitFor();
  await page.getByRole('button', { name: `${BOARD}, BLE` }).click();
  await button('Disconnect').waitFor();
  await page.getByRole('textbox').click();
  await send('HOLA', '¡Hola! Soy Tavrel.');
  await send('JOKE', 'Why did the robot take a holiday? To recharge its batteries.');
  await page.getByText('Session Chat', { exact: true }).click();
  await shoot('wide-chat');

  await page.getByRole('textbox').click();
  await send('PLOT ON', 'Plotting started.');
  await page.getByRole('tab', { name: 'Laboratory' }).click();
  await page.getByRole('tab', { name: 'Plot' }).click();
  await page.getByText(/^(1[5-9]\d|[2-9]\d\d) samples$/).waitFor();
  await shoot('wide-plot');
  await context.close();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
