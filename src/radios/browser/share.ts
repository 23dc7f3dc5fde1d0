import { LOG_FILE_TYPE } from '../../platform/files';
import { DOWNLOAD_URL_LIFETIME_MS } from '../../platform/files';
import type { LogSharer, SharedFileType } from '../../platform/share.types';

/** The parts of the browser the sharer uses; tests hand in fakes. */
export interface BrowserFiles {
  readonly navigator: Pick<Partial<Navigator>, 'canShare' | 'share'>;
  readonly document: {
    createElement(
      tag: 'a',
    ): Pick<HTMLAnchorElement, 'href' | 'download' | 'rel' | 'click' | 'remove'>;
    readonly body: { append(node: never): void };
  };
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(run: () => void, ms: number): unknown;
}

function browser(): BrowserFiles {
  return {
    navigator: globalThis.navigator ?? {},
    document: globalThis.document as unknown as BrowserFiles['document'],
    URL: globalThis.URL,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  };
}

const isNamed = (error: unknown, name: string) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;

/**
 * Where the browser can share files (phones, some desktops) the log goes to
 * its share sheet; everywhere else, and where the browser turns the share
 * down, it is saved as a download.
 */
export function createWebLogSharer(host: BrowserFiles = browser()): LogSharer {
  const download = (file: File) => {
    const url = host.URL.createObjectURL(file);
    const link = host.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    host.document.body.append(link as never);
    try {
      link.click();
    } finally {
      link.remove();
      // Some browsers read the file only after the click has returned.
      host.setTimeout(() => host.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  };

  return {
    async share(
      fileName: string,
      text: string,
      type: SharedFileType = LOG_FILE_TYPE,
    ): Promise<void> {
      const file = new File([text], fileName, { type });
      const data = { files: [file], title: fileName };
      const { navigator } = host;
      if (navigator.share && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closed the sheet: nothing to save, nothing went wrong.
          if (isNamed(error, 'AbortError')) return;
          // The sheet was refused (no user gesture left after a long build,
          // or a policy): the download still keeps the log.
          if (!isNamed(error, 'NotAllowedError')) throw error;
        }
      }
      download(file);
    },
  } satisfies LogSharer;
}
