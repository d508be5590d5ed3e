import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSaver } from '../ports';
import { bytesToBase64 } from '../../utils/base64';

// The app's cache folder: the file is there only for the share sheet to hand on, it is no copy the app keeps.
const CACHE = 'CACHE' as Directory;

/** What the share sheet says when the user closes it without choosing; that is no failure. */
const CANCELLED = /cancel/i;

/**
 * A file for the user on a phone: written to the app's cache under its own
 * name, then offered through the share sheet (save to Files, add to a
 * calendar, send by mail), where the user alone chooses where it goes.
 */
export function capacitorShareSheet(
  filesystem: Pick<FilesystemPlugin, 'writeFile'>,
  share: Pick<SharePlugin, 'share'>,
): FileSaver {
  return {
    async save({ name, bytes }) {
      const { uri } = await filesystem.writeFile({
        path: name.replace(/[/\\]/g, '-'),
        data: bytesToBase64(bytes),
        directory: CACHE,
      });
      try {
        await share.share({ title: name, files: [uri] });
      } catch (error) {
        if (!CANCELLED.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}
