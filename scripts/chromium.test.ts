import fs from 'fs';
import os from 'os';
import path from 'path';

import { describeChromium, findChromium, mergeFlags } from './chromium';

describe('which Chromium', () => {
  let dir: string;
  const file = (name: string, mode: number, script = 'echo Chromium 150') => {
    const target = path.join(dir, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, `#!/bin/sh\n${script}\n`);
    fs.chmodSync(target, mode);
    return target;
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-finder-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH first, whatever is on PATH', async () => {
    const chosen = file('custom/chrome', 0o755);
    file('bin/chromium', 0o755);
    await expect(
      findChromium({ CHROMIUM_PATH: chosen, PATH: path.join(dir, 'bin') }),
    ).resolves.toEqual({ executablePath: chosen, origin: 'CHROMIUM_PATH' });
  });

  it('refuses a CHROMIUM_PATH that is not an executable file, and says what to do', async () => {
    const notExecutable = file('chrome', 0o644);
    await expect(findChromium({ CHROMIUM_PATH: notExecutable })).rejects.toThrow(
      /is not an executable file\. Run `npm ci`/,
    );
    await expect(findChromium({ CHROMIUM_PATH: dir })).rejects.toThrow('is not an executable file');
  });

  it('looks on PATH for chromium, then chromium-browser, skipping what cannot run', async () => {
    file('a/chromium', 0o644);
    fs.mkdirSync(path.join(dir, 'b/chromium'), { recursive: true });
    // Ubuntu's stand-in for the snap: executable, but it only explains itself.
    file('b/chromium-browser', 0o755, 'echo "install the chromium snap" >&2; exit 1');
    const browser = file('c/chromium-browser', 0o755);
    const PATH = ['a', 'b', 'c'].map((d) => path.join(dir, d)).join(path.delimiter);
    await expect(findChromium({ PATH })).resolves.toEqual({
      executablePath: browser,
      origin: 'PATH',
    });

    const chromium = file('d/chromium', 0o755);
    await expect(
      findChromium({ PATH: `${PATH}${path.delimiter}${path.join(dir, 'd')}` }),
    ).resolves.toEqual({ executablePath: chromium, origin: 'PATH' });
  });
});

describe('the closing summary', () => {
  it.each([
    ['Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)', 'Chromium 156.0.8078.159'],
    ['Chromium 153.0.8010.0', 'Chromium 153.0.8010.0'],
    ['Google Chrome 131.0.6778.85 ', 'Google Chrome 131.0.6778.85'],
    ['Chromium 120.0.6099.224 snap', 'Chromium 120.0.6099.224'],
  ] satisfies [string, string][])(
    'names the version "%s" prints, and where the browser came from',
    async (printed, version) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-version-'));
      try {
        const chrome = path.join(dir, 'chrome');
        // Launchers print their own complaints on stderr; only stdout counts.
        fs.writeFileSync(
          chrome,
          `#!/bin/sh\necho 'line 9: unexpected operator' >&2\necho '${printed}'\n`,
        );
        fs.chmodSync(chrome, 0o755);
        const found = await findChromium({ CHROMIUM_PATH: chrome });
        await expect(describeChromium(found)).resolves.toBe(
          `${version} from CHROMIUM_PATH at ${chrome}`,
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('launch flags', () => {
  it('joins the feature lists, since Chromium reads only the last of each', () => {
    expect(
      mergeFlags(
        ['--no-first-run', '--enable-features=A', '--disable-features=X'],
        ['--enable-features=WebBluetooth,A', '--no-first-run', '--js-flags=--expose-gc'],
      ),
    ).toEqual([
      '--no-first-run',
      '--js-flags=--expose-gc',
      '--enable-features=A,WebBluetooth',
      '--disable-features=X',
    ]);
  });
});
