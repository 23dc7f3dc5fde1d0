// The browser tests' common ground: one Chromium and one server per test file,
// a fresh browser context per test, and the few moves every walk through the
// app starts with. Elements are found as a user finds them: by visible text,
// role and accessibility label.

/* global window, document, MutationObserver */
const assert = require('node:assert/strict');
const fs = require('fs');
const path = require('path');
const { after, before, test } = require('node:test');

const { PHONE, ROOT, launchBrowser, serveBuild } = require('./browser');

const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Shorter searches than a phone's 12 s, for every walk where the length does not matter. */
const FAST = { discovery: '1500', scan: '3000' };

const BOARD = {
  id: 'D4:8A:FC:5A:10:01',
  name: 'Tavrel Robot Board (simulated)',
};
const SPP_MODULE = { id: '98:D3:31:F7:2A:05', name: 'Tavrel SPP Module (simulated)' };
const HEADSET = { id: '00:1A:7D:DA:71:06', name: 'My Headset (simulated)' };
const PRINTER = { id: '5C:F3:70:8B:3E:07', name: 'Bench Printer (simulated)' };
const HEART_RATE = { id: 'E8:31:CD:44:7B:02', name: 'Heart Rate Sensor (simulated)' };

const COMPOSER_HINT = 'Message (max. 20 bytes)';

/** @typedef {import('../src/workshop').WorkshopControls} WorkshopControls */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Locator} Locator */
/** @typedef {import('playwright-core').Page} Page */

/** @type {{ server: { url: string, close(): Promise<void> }, browser: import('playwright-core').Browser } | undefined} */
let shared;

/**
 * Starts the browser and the server before the file's tests and stops both
 * after them. Call once at the top of a test file.
 */
function useBrowser() {
  before(async () => {
    const server = await serveBuild();
    try {
      shared = { server, browser: await launchBrowser() };
    } catch (error) {
      await server.close();
      throw error;
    }
  });
  after(async () => {
    if (!shared) return;
    const { server, browser } = shared;
    shared = undefined;
    await browser.close();
    await server.close();
  });
}

/** The files' browser and server, once `useBrowser` has started them. */
function started() {
  if (!shared) throw new Error('No browser: call useBrowser() at the top of the test file');
  return shared;
}

/** @param {Record<string, string>} query */
function addressOf(query) {
  const params = new URLSearchParams({ ...query, automation: '1' });
  return `${started().server.url}/?${params}`;
}

/**
 * Opens the app in a new browser context, with the workshop set up by `query`.
 * @param {Record<string, string>} [query]
 * @param {{ clock?: boolean, viewport?: { width: number, height: number } }} [options]
 */
async function openApp(query = {}, { clock = false, viewport = PHONE } = {}) {
  const context = await started().browser.newContext({ viewport });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  /** @type {string[]} */
  const problems = [];
  // Chromium reports uncaught exceptions and unhandled promise rejections
  // alike as page errors. No console error is expected either: the app turns
  // every failure into a log entry, so one here is a fault (warnings pass).
  page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  if (clock) await page.clock.install();
  await page.goto(addressOf(query));
  await page.getByText('No robot selected', { exact: true }).waitFor();
  return new App(context, page, problems);
}

class App {
  /** @param {BrowserContext} context @param {Page} page @param {string[]} problems */
  constructor(context, page, problems) {
    this.context = context;
    this.page = page;
    this.problems = problems;
  }

  /** @param {string} name */
  button(name) {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** One of the tab control's tabs ("Chat", "Terminal", "Laboratory"). @param {string} name */
  tab(name) {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** An element whose whole text is `text` (white space normalised). @param {string} text */
  text(text) {
    return this.page.getByText(text, { exact: true });
  }

  /**
   * A picker row, found by the device's title: the row's name starts with it
   * ("Tavrel Robot Board (simulated), BLE, signal −52 dBm").
   * @param {string} title
   */
  row(title) {
    return this.page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`) });
  }

  get composer() {
    return this.page.getByRole('textbox', { name: COMPOSER_HINT });
  }

  /** Waits until an element with exactly `text` is visible. @param {string} text */
  async see(text) {
    await this.text(text).first().waitFor({ state: 'visible' });
  }

  /**
   * Starts watching for a line with exactly `text` to be drawn and returns a
   * wait for it. For text that is on screen only briefly, such as a board's
   * last reply before it drops the link: polling could look just before and
   * just after.
   * @param {string} text
   */
  async watchFor(text) {
    await this.page.evaluate((wanted) => {
      const shown = () =>
        [...document.querySelectorAll('body *')].some(
          (el) =>
            el.childElementCount === 0 &&
            el.textContent === wanted &&
            el.getClientRects().length > 0,
        );
      window.__watched = window.__watched ?? new Map();
      window.__watched.set(
        wanted,
        /** @type {Promise<boolean>} */
        new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!shown()) return;
            observer.disconnect();
            resolve(true);
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      );
    }, text);
    return async () => {
      const seen = await this.page.evaluate(
        (wanted) =>
          Promise.race([
            window.__watched?.get(wanted),
            new Promise((resolve) => setTimeout(() => resolve(false), 10_000)),
          ]),
        text,
      );
      if (!seen) throw new Error(`"${text}" was never drawn`);
    };
  }

  /**
   * Waits until `locator` is enabled (or, with `enabled` false, disabled). A
   * read at once could see the frame before: the card's buttons, for one,
   * follow the session's busy flag a frame late.
   * @param {Locator} locator
   */
  async seeEnabled(locator, enabled = true) {
    await eventually(
      async () => ((await locator.isEnabled({ timeout: 1000 })) === enabled ? true : undefined),
      { what: () => `${locator} to be ${enabled ? 'enabled' : 'disabled'}` },
    );
  }

  /** Waits until some element's text contains `part`. @param {string} part */
  async seePart(part) {
    await this.page.getByText(part).first().waitFor({ state: 'visible' });
  }

  /**
   * The connection card's status line: the line under the device name `name`.
   * The card comes first on the page, before any picker row of that name.
   * @param {string} name
   */
  statusUnder(name) {
    return this.text(name).first().locator('xpath=following-sibling::*[1]');
  }

  /** Waits until the card, naming `name`, reads `status`. @param {string} name @param {string} status */
  async seeStatus(name, status) {
    /** @type {string | null | undefined} */
    let seen;
    await eventually(
      async () => {
        seen = await this.statusUnder(name).textContent({ timeout: 1000 });
        return seen === status ? true : undefined;
      },
      { what: () => `the status "${status}" under "${name}" (it reads "${seen}")` },
    );
  }

  /**
   * Runs `fn(controls, arg)` in the page against the workshop's controls and
   * returns its result. `fn` is sent as source, so it may use only its arguments.
   * @template A, R
   * @param {(controls: WorkshopControls, arg: A) => R} fn
   * @param {A} [arg]
   * @returns {Promise<Awaited<R>>}
   */
  workshop(fn, arg) {
    return this.page.evaluate(`(() => {
      const controls = window.__tavrelWorkshop;
      if (!controls) throw new Error('The page was opened without automation=1');
      return (${fn})(controls, ${JSON.stringify(arg ?? null)});
    })()`);
  }

  /** Texts written to a device so far, decoded, oldest first. @param {string} id */
  writtenTexts(id) {
    return this.workshop(
      (controls, deviceId) =>
        controls.writes(deviceId).map((w) => new TextDecoder().decode(w.bytes)),
      id,
    );
  }

  /** Scan from the connection card and wait for the search to end. */
  async scan() {
    await this.button('Scan').click();
    // The card turns to "Scanning" at the next frame and back once both halves end.
    await this.button('Scanning').waitFor();
    await this.button('Scan').waitFor({ timeout: 20_000 });
  }

  /** Search, then connect to the robot board over BLE and wait for the chat page. */
  async connectBoard() {
    await this.scan();
    await this.row(BOARD.name).click();
    await this.see(`Connected to ${BOARD.name}`);
    await this.button('Disconnect').waitFor();
  }

  /** Type into the focused composer and press Enter, as at a desktop keyboard. @param {string} text */
  async typeAndSend(text) {
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
  }

  /** @param {boolean} failed @param {string} name */
  async close(failed, name) {
    if (failed) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '_')}.png`);
      await this.page.screenshot({ path: file }).catch(() => undefined);
    }
    await this.context.close();
  }
}

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Where `locator` is drawn: it must be on screen. @param {Locator} locator */
async function boxOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, `${locator} is not drawn`);
  return box;
}

/** The text of `locator`'s element ('' for one without). @param {Locator} locator */
async function textOf(locator) {
  return (await locator.textContent()) ?? '';
}

/**
 * Polls `probe` until it answers something other than undefined, and returns
 * that. For states that have no single element to wait on.
 */
/**
 * @template T
 * @param {() => T | undefined | Promise<T | undefined>} probe
 * @param {{ timeout?: number, interval?: number, what?: string | (() => string) }} [options]
 * @returns {Promise<T>}
 */
async function eventually(probe, { timeout = 10_000, interval = 50, what = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  /** @type {unknown} */
  let last;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const subject = typeof what === 'function' ? what() : what;
      const cause = last instanceof Error ? last.message : last;
      throw new Error(`Timed out waiting for ${subject}${last ? `: ${cause}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * One walk through the app: a fresh page at `query`, the walk itself, and a
 * check that the page raised no error, logged none to the console and left
 * no promise rejection unhandled while it ran.
 */
/**
 * @param {string} name @param {Record<string, string>} query @param {(app: App) => Promise<void>} body
 * @param {{ clock?: boolean, viewport?: { width: number, height: number }, timeout?: number }} [options]
 */
function walk(name, query, body, { clock = false, viewport, timeout = 60_000 } = {}) {
  walkOn(name, () => openApp(query, { clock, viewport }), body, { timeout });
}

/**
 * A walk on the app that `open` gives: the walk, then the page's errors
 * checked, then `check(app)` for what that kind of app checks besides.
 */
/**
 * @template {{ problems: string[], close(failed: boolean, name: string): Promise<void> }} T
 * @param {string} name @param {() => Promise<T>} open @param {(app: T) => Promise<void>} body
 * @param {{ timeout?: number, check?: (app: T) => void | Promise<void> }} [options]
 */
function walkOn(name, open, body, { timeout = 60_000, check } = {}) {
  test(name, { timeout }, async () => {
    const app = await open();
    let failed = true;
    try {
      await body(app);
      failed = false;
    } catch (error) {
      if (app.problems.length > 0 && error instanceof Error) {
        error.message += `\nThe page also reported:\n${app.problems.join('\n')}`;
      }
      throw error;
    } finally {
      await app.close(failed || app.problems.length > 0, name);
    }
    assert.deepEqual(app.problems, [], 'the page reported errors');
    check?.(app);
  });
}

module.exports = {
  App,
  BOARD,
  COMPOSER_HINT,
  FAST,
  HEADSET,
  HEART_RATE,
  PRINTER,
  SPP_MODULE,
  boxOf,
  eventually,
  openApp,
  textOf,
  useBrowser,
  walk,
  walkOn,
};
