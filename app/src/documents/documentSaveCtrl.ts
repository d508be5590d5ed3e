import type { FileSaver } from '../platform/ports';
import { t } from '../texts/texts';
import { documentBytes, type DocumentSource } from './documentViewCtrl';

// Every PDF starts so; a failed download gives a placeholder picture instead, which is no document to keep.
const PDF_START = [0x25, 0x50, 0x44, 0x46, 0x2d];

/** A file name any phone or computer keeps as it is: no folder signs or control characters, one blank at a time. */
export function documentFileName(parts: readonly unknown[], extension = 'pdf'): string {
  const words = parts
    .map((part) => (typeof part === 'string' ? part : typeof part === 'number' ? String(part) : ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-')
    .trim();
  return `${words || t('documents.fileName')}.${extension}`;
}

export interface DocumentSaveDeps {
  fileSaver: FileSaver;
  notifier: { showError(text: string): void };
}

/**
 * "Save" of a document screen: the bytes of the download the screen already
 * made, handed to the user alone (a download, or the phone's share sheet);
 * nothing is fetched again. One save at a time. The screen offers it only
 * while its document view shows a page: a document still on its way, or one
 * that could not be loaded, has nothing to save.
 */
export class DocumentSaveCtrl {
  /** A save is under way: the control waits for it. */
  busy = false;
  /** The document view shows a page of the document: "Save" is offered. */
  offered = false;

  constructor(private readonly deps: DocumentSaveDeps) {}

  /** What the document view says whenever a page appears or goes. */
  pageShown(shown: boolean): void {
    this.offered = shown;
  }

  async save(name: string, source: DocumentSource): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const data = await source;
      if (!data) throw new Error('No document');
      const bytes = documentBytes(data);
      if (!PDF_START.every((byte, index) => bytes[index] === byte)) throw new Error('Not a PDF document');
      await this.deps.fileSaver.save({ name, type: 'application/pdf', bytes });
    } catch {
      // No document to save (its download failed), or it could not be handed over.
      this.deps.notifier.showError(t('documents.saveFailed'));
    } finally {
      this.busy = false;
    }
  }
}
