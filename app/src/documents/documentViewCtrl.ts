import { base64ToBytes } from '../utils/base64';
import type { DocumentRenderer, OpenDocument, PageSize, RenderJob } from './documentRenderer';

/** Zoom is relative to the fitted size: 1 is "100%". */
export const ZOOM_STEP = 0.25;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

/** Largest canvas area (in pixels) that every phone browser still draws; iOS stops at 4096 x 4096. */
export const MAX_SURFACE_PIXELS = 4096 * 4096;

/**
 * The document as bytes or as a data address (what the app's authorised
 * download gives), or a download that completes with either; null, undefined
 * or the empty text while there is none.
 */
export type DocumentSource = DocumentData | Promise<DocumentData> | null | undefined;
export type DocumentData = Uint8Array | string;

/** The bytes of the document; the view never fetches an address itself, so any other text is refused. */
export function documentBytes(data: DocumentData): Uint8Array {
  if (typeof data !== 'string') return data;
  const header = /^data:[^,]*;base64,/i.exec(data);
  if (!header) throw new Error('A document is handed over as bytes or as a base64 data address');
  return base64ToBytes(data.slice(header[0].length));
}

export type DocumentStatus = 'empty' | 'loading' | 'shown' | 'failed';

/** "width": the page fills the area's width (and scrolls down); "page": the whole page fits in the area. */
export type FitMode = 'width' | 'page';

export interface DocumentViewDeps<Surface> {
  /** Loads the PDF library; called once, when the view is entered. */
  loadRenderer: () => Promise<DocumentRenderer<Surface>>;
  /** Device pixels per CSS pixel, read at each drawing so a moved window draws sharp. */
  devicePixelRatio: () => number;
  fit?: FitMode;
}

export interface DrawnPage<Surface> {
  surface: Surface;
  pageNumber: number;
}

const EPSILON = 1e-9;

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Surface pixels per CSS pixel: the device's, lowered where a sheet that size would exceed the canvas limit. */
export function surfacePixelRatio(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const area = cssWidth * cssHeight;
  if (area <= 0) return devicePixelRatio;
  return Math.min(devicePixelRatio, Math.sqrt(MAX_SURFACE_PIXELS / area));
}

/**
 * The scroll offset (along one axis) that keeps the point `focus` pixels into
 * the visible area in place when the content grows by `ratio`.
 */
export function keepPointInView(scroll: number, focus: number, ratio: number): number {
  return Math.max(0, (scroll + focus) * ratio - focus);
}

/**
 * Page turning and zoom of one PDF document. Shows one page at a time, first
 * fitted to the area; the zoom steps from there, and a pinch stretches the
 * drawn page until it ends, when the page is drawn again at the new size.
 * Every load and every drawing carries a ticket, so an answer that arrives
 * after a newer request is dropped instead of showing the wrong document or page.
 */
export class DocumentViewCtrl<Surface> {
  status: DocumentStatus = 'empty';
  pageNumber = 1;
  pageCount = 0;
  /** The committed zoom, relative to the fitted size. */
  zoom = 1;
  /** The stretch of an ongoing pinch on top of `zoom`; 1 when no pinch runs. */
  pinch = 1;
  /** The size of the page laid out: the current page's once known, until then the one before. */
  page: { number: number; size: PageSize } | null = null;
  /** The visible area, in CSS pixels. */
  area: { width: number; height: number } | null = null;
  drawn: DrawnPage<Surface> | null = null;

  private renderer: Promise<DocumentRenderer<Surface>> | null = null;
  private document: OpenDocument<Surface> | null = null;
  private loading = 0;
  private drawing = 0;
  private job: RenderJob<Surface> | null = null;
  private pinchBase = 1;

  constructor(private readonly deps: DocumentViewDeps<Surface>) {}

  /** Starts loading the PDF library, so that it overlaps with the document's download. */
  enter(): void {
    this.library().catch(() => undefined);
  }

  /** Drops the document and every surface; later answers are ignored. */
  leave(): void {
    this.loading++;
    this.closeDocument();
    this.status = 'empty';
  }

  /** Shows a new document (or none) from page 1 at the fitted size; completes once it is open, before it is drawn. */
  async show(source: DocumentSource): Promise<void> {
    const ticket = ++this.loading;
    this.closeDocument();
    this.pageNumber = 1;
    this.pageCount = 0;
    this.zoom = 1;
    this.pinch = 1;
    this.page = null;
    if (source === null || source === undefined || source === '') {
      this.status = 'empty';
      return;
    }
    this.status = 'loading';
    try {
      const [renderer, data] = await Promise.all([this.library(), source]);
      if (ticket !== this.loading) return;
      const opened = await renderer.open(documentBytes(data));
      if (ticket !== this.loading) {
        opened.close();
        return;
      }
      this.document = opened;
      this.pageCount = opened.pageCount;
      this.status = 'shown';
    } catch {
      if (ticket === this.loading) this.status = 'failed';
      return;
    }
    void this.redraw();
  }

  setArea(width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    if (this.area?.width === width && this.area.height === height) return;
    const before = this.drawScale;
    this.area = { width, height };
    if (this.drawScale !== before) void this.redraw();
  }

  get canTurnBack(): boolean {
    return this.status === 'shown' && this.pageNumber > 1;
  }

  get canTurnForward(): boolean {
    return this.status === 'shown' && this.pageNumber < this.pageCount;
  }

  get canZoomIn(): boolean {
    return this.status === 'shown' && this.zoom < MAX_ZOOM - EPSILON;
  }

  get canZoomOut(): boolean {
    return this.status === 'shown' && this.zoom > MIN_ZOOM + EPSILON;
  }

  get canResetZoom(): boolean {
    return this.status === 'shown';
  }

  previousPage(): void {
    if (this.canTurnBack) this.turnTo(this.pageNumber - 1);
  }

  nextPage(): void {
    if (this.canTurnForward) this.turnTo(this.pageNumber + 1);
  }

  /** To the next step above the current zoom (a pinch may have left it between steps). */
  zoomIn(): void {
    if (this.canZoomIn) this.zoomTo((Math.floor(this.zoom / ZOOM_STEP + EPSILON) + 1) * ZOOM_STEP);
  }

  zoomOut(): void {
    if (this.canZoomOut) this.zoomTo((Math.ceil(this.zoom / ZOOM_STEP - EPSILON) - 1) * ZOOM_STEP);
  }

  /** Back to the fitted size. */
  resetZoom(): void {
    if (this.canResetZoom) this.zoomTo(1);
  }

  pinchStart(): void {
    if (this.status !== 'shown') return;
    this.pinchBase = this.zoom;
  }

  /** `ratio`: the fingers' distance now over their distance at the start. */
  pinchTo(ratio: number): void {
    if (this.status !== 'shown' || !(ratio > 0)) return;
    this.pinch = clampZoom(this.pinchBase * ratio) / this.zoom;
  }

  pinchEnd(): void {
    if (this.pinch === 1) return;
    const zoom = this.zoom * this.pinch;
    this.pinch = 1;
    this.zoomTo(zoom);
  }

  /** The scale the page is laid out at now (CSS pixels per point), pinch included; null until page and area are known. */
  get shownScale(): number | null {
    const scale = this.drawScale;
    return scale === null ? null : scale * this.pinch;
  }

  get sheetWidth(): number {
    return (this.page?.size.width ?? 0) * (this.shownScale ?? 0);
  }

  get sheetHeight(): number {
    return (this.page?.size.height ?? 0) * (this.shownScale ?? 0);
  }

  /** The drawn surface belongs to the page shown (after a turn it shows nothing until the new page is drawn). */
  get surfaceShown(): boolean {
    return this.drawn !== null && this.drawn.pageNumber === this.pageNumber;
  }

  private get fitScale(): number | null {
    if (!this.page || !this.area) return null;
    const { width, height } = this.page.size;
    const across = this.area.width / width;
    return this.deps.fit === 'page' ? Math.min(across, this.area.height / height) : across;
  }

  private get drawScale(): number | null {
    const fit = this.fitScale;
    return fit === null ? null : fit * this.zoom;
  }

  private library(): Promise<DocumentRenderer<Surface>> {
    if (!this.renderer) {
      this.renderer = this.deps.loadRenderer();
      // A failed load (say, the network dropped) is tried again with the next document.
      this.renderer.catch(() => (this.renderer = null));
    }
    return this.renderer;
  }

  private turnTo(pageNumber: number): void {
    this.pageNumber = pageNumber;
    void this.redraw();
  }

  private zoomTo(zoom: number): void {
    const next = clampZoom(zoom);
    if (Math.abs(next - this.zoom) < EPSILON) return;
    this.zoom = next;
    void this.redraw();
  }

  private async redraw(): Promise<void> {
    const document = this.document;
    if (!document) return;
    const ticket = ++this.drawing;
    this.job?.cancel();
    this.job = null;
    const pageNumber = this.pageNumber;
    try {
      if (this.page?.number !== pageNumber) {
        const size = await document.pageSize(pageNumber);
        if (ticket !== this.drawing) return;
        this.page = { number: pageNumber, size };
      }
      const scale = this.drawScale;
      if (scale === null) return; // drawn once the area is known
      const ratio = surfacePixelRatio(this.sheetWidth, this.sheetHeight, this.deps.devicePixelRatio());
      const job = document.renderPage(pageNumber, scale, ratio);
      this.job = job;
      const surface = await job.done;
      if (ticket !== this.drawing) {
        document.release(surface);
        return;
      }
      this.job = null;
      if (this.drawn) document.release(this.drawn.surface);
      this.drawn = { surface, pageNumber };
    } catch {
      // A cancelled drawing rejects too; only the current one's failure counts.
      if (ticket === this.drawing) this.status = 'failed';
    }
  }

  private closeDocument(): void {
    this.drawing++;
    this.job?.cancel();
    this.job = null;
    if (this.document) {
      if (this.drawn) this.document.release(this.drawn.surface);
      this.document.close();
    }
    this.drawn = null;
    this.document = null;
  }
}
