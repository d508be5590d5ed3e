// What the document view needs from a PDF library: open a document from its
// bytes, tell a page's size, draw a page at a scale. The surface a page is drawn
// on (a canvas on the web) stays opaque here, so the view's logic runs anywhere.

/** A page's size at scale 1 (one CSS pixel per PDF point), rotation applied. */
export interface PageSize {
  width: number;
  height: number;
}

/** A page being drawn. After `cancel`, `done` rejects and the surface is released. */
export interface RenderJob<Surface> {
  done: Promise<Surface>;
  cancel(): void;
}

export interface OpenDocument<Surface> {
  readonly pageCount: number;
  /** Pages count from 1. */
  pageSize(pageNumber: number): Promise<PageSize>;
  /**
   * Draws the page onto a new surface, `scale` CSS pixels per PDF point and
   * `pixelRatio` surface pixels per CSS pixel.
   */
  renderPage(pageNumber: number, scale: number, pixelRatio: number): RenderJob<Surface>;
  /** Gives back a surface's memory (phones cap the total of all canvases). */
  release(surface: Surface): void;
  close(): void;
}

export interface DocumentRenderer<Surface> {
  /** Rejects when the bytes are no readable PDF (a password-protected one included). */
  open(bytes: Uint8Array): Promise<OpenDocument<Surface>>;
}
