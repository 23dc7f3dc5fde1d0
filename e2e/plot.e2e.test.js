/* global document */
const assert = require('node:assert/strict');

const { FAST, eventually, textOf, useBrowser, walk } = require('./harness');

useBrowser();

/**
 * What the plot shows: each drawn path (stroke and points) and each legend item's texts.
 * @param {import('playwright-core').Page} page
 */
function picture(page) {
  return page.evaluate(() => {
    const paths = [...document.querySelectorAll('svg path')]
      .filter((p) => (p.getAttribute('d') ?? '') !== '')
      .map((p) => ({
        stroke: p.getAttribute('stroke'),
        d: p.getAttribute('d'),
        // The points of the path: "M" and "L" commands, each an x,y pair.
        points: (p.getAttribute('d')?.match(/[ML][^ML]+/g) ?? []).length,
      }));
    const legend = [...document.querySelectorAll('[role="checkbox"]')].map((item) =>
      [...item.querySelectorAll('div')]
        .filter((el) => el.childElementCount === 0 && el.textContent !== '')
        .map((el) => el.textContent),
    );
    return { paths, legend };
  });
}

const sampleCount = async (/** @type {import('playwright-core').Page} */ page) =>
  Number((await textOf(page.getByText(/^\d+ samples?$/))).split(' ')[0]);

walk(
  'the board streams after "PLOT ON": five series drawn (its motors too), the legend follows, "Pause" holds the picture',
  FAST,
  async (app) => {
    await app.connectBoard();
    const { page } = app;
    await app.composer.click();
    await app.typeAndSend('PLOT ON');
    await app.tab('Laboratory').click();
    await app.tab('Plot').click();

    // Three series, each a path of its own colour with many points.
    const first = await eventually(
      async () => {
        const shown = await picture(page);
        return shown.paths.length === 5 && shown.paths.every((p) => p.points > 10)
          ? shown
          : undefined;
      },
      { what: 'five drawn series' },
    );
    assert.equal(new Set(first.paths.map((p) => p.stroke)).size, 5);
    assert.equal(first.legend.length, 5);
    for (const [name, value] of first.legend) {
      assert.match(name, /^\w+$/);
      assert.match(value, /^-?\d+(\.\d+)?$/);
    }

    // The legend's values follow the stream.
    await eventually(
      async () => {
        const now = await picture(page);
        return JSON.stringify(now.legend) !== JSON.stringify(first.legend) || undefined;
      },
      { what: 'the legend to move on' },
    );

    // Paused: the picture holds while samples are still taken.
    await app.button('Pause').click();
    await app.button('Resume').waitFor();
    const held = await picture(page);
    const countAtPause = await sampleCount(page);
    await eventually(async () => (await sampleCount(page)) >= countAtPause + 10 || undefined, {
      what: 'the count to rise',
    });
    assert.deepEqual(await picture(page), held);

    // Live again: the picture moves on.
    await app.button('Resume').click();
    await eventually(
      async () =>
        JSON.stringify((await picture(page)).paths) !== JSON.stringify(held.paths) || undefined,
      { what: 'the picture to move on' },
    );

    // A tap on a name hides its series.
    await page.getByRole('checkbox').first().click();
    await eventually(async () => (await picture(page)).paths.length === 4 || undefined, {
      what: 'one series hidden',
    });
    assert.equal(await page.getByRole('checkbox').first().getAttribute('aria-checked'), 'false');
  },
);

walk(
  'the empty plot says what it expects, with an example and the simulated board’s command',
  FAST,
  async (app) => {
    await app.connectBoard();
    await app.tab('Laboratory').click();
    await app.tab('Plot').click();
    await app.see('distance:12.5,speed:3');
    await app.see(
      'The simulated robot board streams five series after "PLOT ON", its two motors among them.',
    );
    assert.equal(await app.button('Share data').isDisabled(), true);
  },
);

walk(
  'the terminal’s bytes view shows each entry as hex with its characters, and text again',
  FAST,
  async (app) => {
    await app.connectBoard();
    const { page } = app;
    await app.composer.click();
    await app.typeAndSend('HOLA');
    await app.see('¡Hola! Soy Tavrel.');
    await app.tab('Terminal').click();
    const toggle = page.getByRole('switch', { name: 'Show bytes' });
    await toggle.click();
    // The switch shows its new state with the session's next frame, not at the click.
    await page.getByRole('switch', { name: 'Show bytes', checked: true }).waitFor();
    // The reply's bytes: "¡" is two bytes in UTF-8, neither printable ASCII.
    await page.getByText(/Robot: 19 bytes\s+C2 A1 48 6F 6C 61 21 20\s+\.\.Hola! /).waitFor();
    await page.getByText(/You: 4 bytes\s+48 4F 4C 41\s+HOLA$/).waitFor();
    await toggle.click();
    await page.getByRole('switch', { name: 'Show bytes', checked: false }).waitFor();
    await page.getByText(/Robot: ¡Hola! Soy Tavrel\.$/).waitFor();
  },
);
