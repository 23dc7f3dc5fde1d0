import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { LOG_FILE_TYPE, LOG_WRITE_CHUNK } from '../../platform/files';
import type { LogSharer, SharedFileType } from '../../platform/share.types';

/** The parts of expo-file-system and expo-sharing the sharer uses; tests hand in fakes. */
export interface NativeFiles {
  /** A fresh, empty folder for the file about to be shared. */
  emptyFolder(): Directory;
  file(folder: Directory, name: string): Pick<File, 'create' | 'write' | 'uri'>;
  shareAsync: typeof Sharing.shareAsync;
  /** Lets a frame through between two pieces of a long write. */
  nextTask(): Promise<void>;
}

/**
 * `text` in pieces of about `size` UTF-16 units, never cut inside a
 * surrogate pair (each piece is encoded as UTF-8 on its own).
 */
export function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end += 1;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

function expoFiles(): NativeFiles {
  return {
    emptyFolder() {
      const folder = new Directory(Paths.cache, 'shared-logs');
      // One shared log at a time: the one before has long been read.
      if (folder.exists) folder.delete();
      folder.create({ intermediates: true });
      return folder;
    },
    file: (folder, name) => new File(folder, name),
    shareAsync: (url, options) => Sharing.shareAsync(url, options),
    nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/**
 * Writes the log to the app's cache and opens the system's share sheet on it.
 * expo-sharing hands the file over through its own FileProvider with a
 * one-time read grant, so no storage permission is needed.
 */
export function createNativeLogSharer(files: () => NativeFiles = expoFiles): LogSharer {
  return {
    // async: a missing native module throws synchronously; the caller gets a rejection instead.
    async share(
      fileName: string,
      text: string,
      type: SharedFileType = LOG_FILE_TYPE,
    ): Promise<void> {
      const native = files();
      const file = native.file(native.emptyFolder(), fileName);
      file.create({ overwrite: true });
      // A long log is written piece by piece so that no single write holds
      // the screen for more than a frame.
      for (const [index, piece] of pieces(text, LOG_WRITE_CHUNK).entries()) {
        if (index > 0) await native.nextTask();
        file.write(piece, { append: true });
      }
      await native.shareAsync(file.uri, {
        mimeType: type,
        dialogTitle: fileName,
        UTI: type === 'text/csv' ? 'public.comma-separated-values-text' : 'public.plain-text',
      });
    },
  } satisfies LogSharer;
}
