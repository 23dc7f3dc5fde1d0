// Serves a built web app from a folder on 127.0.0.1 only. Used by the browser
// tests, the benchmarks and the screenshot script; not a production server.
const fs = require('fs');
const http = require('http');
const path = require('path');

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/**
 * Starts a server for `root` and resolves `{ url, close }`. Paths are resolved
 * inside `root` only; anything that would leave it answers 404. Unknown paths
 * fall back to index.html, as a single-page app expects.
 *
 * With `basePath` (e.g. `/tavrel-bluetooth`) the folder is served under that
 * path only, as GitHub Pages serves a project site: `url` ends with it, the
 * path without its slash redirects to it, and everything outside answers 404.
 * @param {string} root @param {number} [port] @param {{ basePath?: string }} [options]
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
function serveStatic(root, port = 0, { basePath = '' } = {}) {
  const base = path.resolve(root);
  const prefix = basePath.replace(/\/+$/, '');
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (prefix) {
      if (pathname === prefix) {
        res.writeHead(301, { Location: `${prefix}/` }).end();
        return;
      }
      if (!pathname.startsWith(`${prefix}/`)) {
        res.writeHead(404).end();
        return;
      }
      pathname = pathname.slice(prefix.length);
    }
    let file = path.resolve(base, '.' + pathname);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      const index = path.join(file, 'index.html');
      file = fs.existsSync(index) ? index : path.join(base, 'index.html');
    }
    fs.readFile(file, (error, body) => {
      if (error) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(body);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        url: `http://127.0.0.1:${bound}${prefix}`,
        // Chromium keeps sockets open to the server (keep-alive, and speculative
        // preconnects that never send a request, which Node counts as busy until
        // its request timeout of 5 minutes): close them too, or close() waits on them.
        close: () =>
          /** @type {Promise<void>} */ (
            new Promise((done) => {
              server.close(() => done());
              server.closeAllConnections();
            })
          ),
      });
    });
  });
}

module.exports = { serveStatic };

if (require.main === module) {
  const [root = 'dist', port = '8080'] = process.argv.slice(2);
  serveStatic(root, Number(port)).then(({ url }) => console.log(`serving ${root} at ${url}`));
}
