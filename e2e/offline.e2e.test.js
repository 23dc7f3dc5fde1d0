/* global document, caches */
const assert = require('node:assert/strict');
const { test } = require('node:test');

const { PHONE, launchBrowser, serveBuild } = require('./browser');

test('the built page installs its offline copy and opens with the network gone', async () => {
  const server = await serveBuild();
  const browser = await launchBrowser();
  let serverOpen = true;
  try {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const problems = [];
    const foreign = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    context.on('request', (request) => {
      if (!request.url().startsWith(server.url)) foreign.push(request.url());
    });

    await page.goto(`${server.url}/`);
    await page.getByText('No robot selected', { exact: true }).waitFor();

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    assert.equal(manifest?.name, 'Tavrel Bluetooth');
    assert.equal(manifest.display, 'standalone');
    assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512'));

    // Installed and in control of the page: everything it needs is cached.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cached = await page.evaluate(async () => {
      const requests = await (await caches.open('tavrel-app-v1')).keys();
      return requests.map((request) => new URL(request.url).pathname);
    });
    // The icon font is drawn on the first screen: it must be there before the first offline start.
    assert.ok(
      cached.some((file) => /MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(file)),
      cached.join('\n'),
    );
    assert.ok(cached.some((file) => file.startsWith('/_expo/static/js/web/')));

    await server.close();
    serverOpen = false;
    await context.setOffline(true);
    // Any address of the app opens from the offline copy.
    await page.goto(`${server.url}/?radio=workshop`);
    await page.getByText('No robot selected', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Scan', exact: true }).waitFor();

    assert.deepEqual(foreign, [], 'the app asked another origin for something');
    assert.deepEqual(problems, []);
    await context.close();
  } finally {
    await browser.close();
    if (serverOpen) await server.close();
  }
});
