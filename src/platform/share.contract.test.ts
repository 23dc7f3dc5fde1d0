import type { Directory } from 'expo-file-system';

import type { NativeFiles } from '../radios/android/share';
import { createNativeLogSharer } from '../radios/android/share';
import type { BrowserFiles } from '../radios/browser/share';
import { createWebLogSharer } from '../radios/browser/share';
import type { ShareRig } from '../testing/shareContract';
import { describeLogSharer } from '../testing/shareContract';
import { FakeSharer } from '../testing/fakes';
import type { SharedFileType } from './share.types';

type Handed = { name: string; text: string; type: SharedFileType };

describeLogSharer('Android (expo-file-system, expo-sharing)', (): ShareRig => {
  const written = new Map<string, string>();
  const handed: Handed[] = [];
  let failure: Error | undefined;
  const files: NativeFiles = {
    emptyFolder: () => ({}) as Directory,
    file: (_folder, name) => {
      const uri = `file:///cache/shared-logs/${name}`;
      return {
        uri,
        create: () => written.set(uri, ''),
        write: (piece) => written.set(uri, (written.get(uri) ?? '') + String(piece)),
      };
    },
    shareAsync: async (url, options) => {
      const error = failure;
      failure = undefined;
      if (error) throw error;
      handed.push({
        name: url.slice(url.lastIndexOf('/') + 1),
        text: written.get(url) ?? '',
        type: options?.mimeType as SharedFileType,
      });
    },
    nextTask: async () => undefined,
  };
  return {
    sharer: createNativeLogSharer(() => files),
    handedOver: async () => handed,
    failNext: (error) => {
      failure = error;
    },
  };
});

describeLogSharer('the browser (Web Share)', (): ShareRig => {
  const shared: File[] = [];
  let failure: Error | undefined;
  const host: BrowserFiles = {
    navigator: {
      canShare: (data) => !!data?.files?.length,
      share: async (data) => {
        const error = failure;
        failure = undefined;
        if (error) throw error;
        shared.push(...(data?.files ?? []));
      },
    },
    document: {
      createElement: () => {
        throw new Error('a browser that shares files downloads nothing');
      },
      body: { append: () => undefined },
    },
    URL: { createObjectURL: () => 'blob:page/1', revokeObjectURL: () => undefined },
    setTimeout: () => undefined,
  };
  return {
    sharer: createWebLogSharer(host),
    handedOver: () =>
      Promise.all(
        shared.map(async (file) => ({
          name: file.name,
          text: await file.text(),
          type: file.type as SharedFileType,
        })),
      ),
    failNext: (error) => {
      failure = error;
    },
  };
});

describeLogSharer('the test double', (): ShareRig => {
  const fake = new FakeSharer();
  return {
    sharer: fake.sharer,
    handedOver: async () =>
      fake.share.calls.map(([name, text, type]) => ({ name, text, type: type ?? 'text/plain' })),
    failNext: (error) => fake.share.nextFail(error),
  };
});
