import type { Directory } from 'expo-file-system';

import { LOG_WRITE_CHUNK } from '../../platform/files';
import type { NativeFiles } from './share';
import { createNativeLogSharer, pieces } from './share';

function fakeFiles(shareAsync: NativeFiles['shareAsync'] = async () => undefined) {
  const events: string[] = [];
  let content = '';
  const files: NativeFiles = {
    emptyFolder: () => {
      events.push('empty folder');
      return {} as Directory;
    },
    file: (_folder, name) => ({
      uri: `file:///cache/shared-logs/${name}`,
      create: () => {
        events.push('create');
        content = '';
      },
      write: (piece, options) => {
        events.push(options?.append ? 'append' : 'write');
        content += String(piece);
      },
    }),
    shareAsync: (url, options) => {
      events.push(`share ${url} ${options?.mimeType}`);
      return shareAsync(url, options);
    },
    nextTask: async () => {
      events.push('pause');
    },
  };
  return { files, events, content: () => content };
}

describe('Android log sharer', () => {
  it('writes the file in pieces, pausing between them, then opens the share sheet on it', async () => {
    const text = 'x'.repeat(LOG_WRITE_CHUNK * 2 + 1);
    const { files, events, content } = fakeFiles();
    await createNativeLogSharer(() => files).share('tavrel-log.txt', text);
    expect(content()).toBe(text);
    expect(events).toEqual([
      'empty folder',
      'create',
      'append',
      'pause',
      'append',
      'pause',
      'append',
      'share file:///cache/shared-logs/tavrel-log.txt text/plain',
    ]);
  });

  it('rejects when the share sheet cannot open', async () => {
    const { files } = fakeFiles(() => Promise.reject(new Error('No Activity found')));
    await expect(createNativeLogSharer(() => files).share('a.txt', 'x')).rejects.toThrow(
      'No Activity found',
    );
  });

  it('never cuts a character made of two UTF-16 units', () => {
    const text = 'ab🤖cd🤖';
    const cut = pieces(text, 3);
    expect(cut.join('')).toBe(text);
    expect(cut).toEqual(['ab🤖', 'cd🤖']);
  });
});
