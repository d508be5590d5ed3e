// The document view's PDF library: pdf.js, drawing onto canvases. This module
// is only ever imported dynamically, so pdf.js loads with the first document
// shown; its worker (a file of its own, a module worker) has been started
// before this module was asked for.
import { getDocument, PDFWorker, VerbosityLevel, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import type { DocumentRenderer, OpenDocument, RenderJob } from '../../documents/documentRenderer';
import { pdfWorker } from './pdfWorker';

// One worker for every document.
const worker = PDFWorker.create({ port: pdfWorker() });

class RenderCancelled extends Error {}

function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function renderJob(pdf: PDFDocumentProxy, pageNumber: number, scale: number, pixelRatio: number) {
  const canvas = document.createElement('canvas');
  let cancelled = false;
  let task: RenderTask | null = null;
  const done = (async () => {
    const page = await pdf.getPage(pageNumber);
    if (cancelled) throw new RenderCancelled();
    const viewport = page.getViewport({ scale: scale * pixelRatio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    task = page.render({ canvas, viewport });
    await task.promise;
    return canvas;
  })();
  done.catch(() => release(canvas));
  return {
    done,
    cancel() {
      cancelled = true;
      task?.cancel();
    },
  } satisfies RenderJob<HTMLCanvasElement>;
}

/*
 * The returned objects keep pdf.js's own objects in closures, never as
 * properties: a view that wraps them in a reactive proxy would otherwise call
 * pdf.js methods through the proxy, which its private fields do not allow.
 */
export const pdfjsRenderer: DocumentRenderer<HTMLCanvasElement> = {
  async open(bytes) {
    // pdf.js hands the buffer to its worker, which empties the caller's array: give it a copy.
    const task = getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      // Glyphs drawn from the fonts' own outlines, not loaded into the page as web fonts: every font
      // added to the page has the browser lay out all the app's text again (the screen sliding out
      // too), which held up the first page. A font the PDF names but does not carry is drawn in the
      // system's, as before; pdf.js warns of each such font, so only its errors reach the console.
      disableFontFace: true,
      verbosity: VerbosityLevel.ERRORS,
      worker,
    });
    let pdf: PDFDocumentProxy;
    try {
      pdf = await task.promise;
    } catch (error) {
      void task.destroy();
      throw error;
    }
    return {
      pageCount: pdf.numPages,
      async pageSize(pageNumber) {
        const { width, height } = (await pdf.getPage(pageNumber)).getViewport({ scale: 1 });
        return { width, height };
      },
      renderPage: (pageNumber, scale, pixelRatio) => renderJob(pdf, pageNumber, scale, pixelRatio),
      release,
      close() {
        void task.destroy();
      },
    } satisfies OpenDocument<HTMLCanvasElement>;
  },
};
