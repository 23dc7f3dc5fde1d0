/* global document, caches */
const assert = require('node:assert/strict');
const { test } = require('node:test');

const { DIST, PAGES_DIST, PHONE, launchBrowser, serveBuild } = require('./browser');

/**
 * @typedef {{ name: string, root: string, underPath: boolean }} Case
 * The same export at "/" (npm run build:web) and under a path as GitHub Pages
 * serves it (npm run build:web:pages): each must install its offline copy
 * for its own path and open from it.
 */
const CASES = /** @type {Case[]} */ ([
  { name: 'at the root', root: DIST, underPath: false },
  { name: 'under the Pages path', root: PAGES_DIST, underPath: true },
]);

for (const { name, root, underPath } of CASES) {
  test(
    `the built page ${name} installs its offline copy and opens with the network gone`,
    { timeout: 60_000 },
    async () => {
      const server = await serveBuild(root);
      const base = `${new URL(server.url).pathname.replace(/\/$/, '')}/`;
      assert.equal(base !== '/', underPath, `served at ${server.url}`);
      const browser = await launchBrowser();
      let serverOpen = true;
      try {
        const context = await browser.newContext({ viewport: PHONE });
        const page = await context.newPage();
        /** @type {string[]} */
        const problems = [];
        /** @type {string[]} */
        const foreign = [];
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
        });
        context.on('request', (request) => {
          const url = new URL(request.url());
          if (url.origin !== new URL(server.url).origin || !url.pathname.startsWith(base))
            foreign.push(request.url());
        });

        await page.goto(`${server.url}/`);
        await page.getByText('No robot selected', { exact: true }).waitFor();

        const manifest = await page.evaluate(async () => {
          const link = /** @type {HTMLLinkElement | null} */ (
            document.querySelector('link[rel="manifest"]')
          );
          if (!link) return null;
          const response = await fetch(link.href);
          return { json: await response.json(), url: response.url };
        });
        assert.equal(manifest?.json.name, 'Tavrel Bluetooth');
        assert.equal(manifest.json.display, 'standalone');
        assert.ok(
          manifest.json.icons.some(
            (/** @type {{ sizes: string }} */ icon) => icon.sizes === '512x512',
          ),
        );
        // The installed app opens at, and keeps to, the path it was installed from.
        for (const member of ['start_url', 'scope']) {
          assert.equal(new URL(manifest.json[member], manifest.url).pathname, base, member);
        }

        // Installed for this path and in control of the page: everything it needs is cached.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
          timeout: 20_000,
        });
        const scope = await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.scope,
        );
        assert.equal(scope && new URL(scope).pathname, base);

        const cached = await page.evaluate(async () => {
          const files = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys())
              files.push(new URL(request.url).pathname);
          }
          return files;
        });
        assert.ok(cached.includes(base), cached.join('\n'));
        // The icon font is drawn on the first screen: it must be there before the first offline start.
        assert.ok(
          cached.some((file) => /tavrel-icons\.[0-9a-f]+\.ttf$/.test(file)),
          cached.join('\n'),
        );
        assert.ok(cached.some((file) => file.startsWith(`${base}_expo/static/js/web/`)));
        assert.deepEqual(
          cached.filter((file) => !file.startsWith(base)),
          [],
          'cached outside its path',
        );

        await server.close();
        serverOpen = false;
        await context.setOffline(true);
        // Any address of the app opens from the offline copy.
        await page.goto(`${server.url}/?radio=workshop`);
        await page.getByText('No robot selected', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Scan', exact: true }).waitFor();
        // The Laboratory's chunk, loaded only when the page is opened, comes from the copy too.
        await page.getByText('Laboratory', { exact: true }).click();
        await page.getByText('HOLA', { exact: true }).waitFor();

        assert.deepEqual(foreign, [], 'the app asked for something outside its path');
        assert.deepEqual(problems, []);
        await context.close();
      } finally {
        await browser.close();
        if (serverOpen) await server.close();
      }
    },
  );
}
