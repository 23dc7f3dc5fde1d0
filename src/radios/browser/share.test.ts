import { DOWNLOAD_URL_LIFETIME_MS } from '../../platform/files';
import type { BrowserFiles } from './share';
import { createWebLogSharer } from './share';

const NAME = 'tavrel-log-2026-12-20-090600.txt';
const TEXT = '[09:05:07] Robot: <b>ok</b>\u001b[0m\n';

type ShareAnswer = 'shares' | 'cannot share files' | 'no Web Share' | Error;

/** A browser page, as far as the sharer sees it, and a record of what happened there. */
function page(answer: ShareAnswer) {
  const seen = {
    shared: [] as File[],
    downloads: [] as { href: string; download: string; attached: boolean }[],
    revoked: [] as { url: string; after: number }[],
    urls: new Map<string, Blob>(),
  };
  let delay = 0;
  const share = async (data?: ShareData) => {
    if (answer instanceof Error) throw answer;
    seen.shared.push(...(data?.files ?? []));
  };
  const host: BrowserFiles = {
    navigator:
      answer === 'no Web Share'
        ? {}
        : { canShare: (data) => answer !== 'cannot share files' && !!data?.files?.length, share },
    document: {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          attached: false,
          click: () => {
            if (!link.attached) throw new Error('a detached link downloads nothing everywhere');
            seen.downloads.push({ href: link.href, download: link.download, attached: true });
          },
          remove: () => {
            link.attached = false;
          },
        };
        return link;
      },
      body: {
        append: (node: never) => {
          (node as { attached: boolean }).attached = true;
        },
      },
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:page/${seen.urls.size + 1}`;
        seen.urls.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => seen.revoked.push({ url, after: delay }),
    },
    setTimeout: (run, ms) => {
      delay = ms;
      run();
      delay = 0;
    },
  };
  return { host, seen };
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('web log sharer', () => {
  it('hands the file to the share sheet where the browser can share files', async () => {
    const { host, seen } = page('shares');
    await createWebLogSharer(host).share(NAME, TEXT);
    expect(seen.shared.map((file) => [file.name, file.type])).toEqual([[NAME, 'text/plain']]);
    await expect(seen.shared[0].text()).resolves.toBe(TEXT);
    expect(seen.downloads).toEqual([]);
  });

  it.each([
    { where: 'the browser cannot share files', answer: 'cannot share files' },
    { where: 'there is no Web Share API', answer: 'no Web Share' },
    { where: 'the share sheet is refused', answer: domError('NotAllowedError') },
  ] satisfies { where: string; answer: ShareAnswer }[])(
    'saves a download where $where',
    async ({ answer }) => {
      const { host, seen } = page(answer);
      await createWebLogSharer(host).share(NAME, TEXT);
      expect(seen.downloads).toEqual([{ href: 'blob:page/1', download: NAME, attached: true }]);
      await expect(seen.urls.get('blob:page/1')?.text()).resolves.toBe(TEXT);
      // The address is given up later, not while the browser may still read it.
      expect(seen.revoked).toEqual([{ url: 'blob:page/1', after: DOWNLOAD_URL_LIFETIME_MS }]);
    },
  );

  it('does nothing more when the user closes the share sheet', async () => {
    const { host, seen } = page(domError('AbortError'));
    await expect(createWebLogSharer(host).share(NAME, TEXT)).resolves.toBeUndefined();
    expect(seen.downloads).toEqual([]);
  });

  it('rejects with any other failure of the share sheet', async () => {
    const { host, seen } = page(domError('DataError'));
    await expect(createWebLogSharer(host).share(NAME, TEXT)).rejects.toThrow('DataError');
    expect(seen.downloads).toEqual([]);
  });
});
