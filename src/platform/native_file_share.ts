import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { safeFileName, type FileShare } from './file_share';

// The share sheet may read only what the app's file provider names: its cache is among them.
const FOLDER = 'exports';

/**
 * The Android app's share over the Filesystem and Share plugins, which are handed in: the file
 * is written to the app's cache and offered to the system share sheet.
 */
export function nativeFileShare(
  files: Pick<FilesystemPlugin, 'writeFile'>,
  sheet: Pick<SharePlugin, 'share'>,
): FileShare {
  return {
    async share(file) {
      const name = safeFileName(file.name);
      const { uri } = await files.writeFile({
        path: `${FOLDER}/${name}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      try {
        await sheet.share({ title: name, files: [uri] });
      } catch (error) {
        // Closing the sheet without choosing a target is the operator's choice, not a failure.
        if (!isCancel(error)) throw error;
      }
    },
  };
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
