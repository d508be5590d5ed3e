// pdf.js's worker, started on its own as soon as a document is expected. Its
// script is the largest file a document needs; started here it loads beside
// the library rather than after it has arrived and run.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let started: Worker | undefined;

/** The one worker every document is read in, started on the first call. */
export function pdfWorker(): Worker {
  started ??= new Worker(workerUrl, { type: 'module' });
  return started;
}
