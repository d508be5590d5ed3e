import type { FileSaver } from '../ports';

// Long enough for the browser to have read the file; the address is of no use after that.
const RELEASE_AFTER_MS = 60_000;

/** The browser's download: the file goes from memory to the user's downloads, under its own name. */
export const fileDownload: FileSaver = {
  async save({ name, type, bytes }) {
    const address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  },
};
