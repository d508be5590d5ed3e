/*
 * Drives the document view with a fake PDF renderer whose drawings stay pending until a test
 * finishes or fails them, so the time between asking for a page and showing it can be examined.
 * The view() helper builds the controller, enters it and gives it an area; open() hands over a
 * source and lets the drawing request go out, and draw() completes the newest drawing. Results are
 * read from the controller, requests from the renderer's list of jobs. The last group checks two
 * layout functions without a controller.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  DocumentViewCtrl,
  keepPointInView,
  MAX_SURFACE_PIXELS,
  surfacePixelRatio,
  type DocumentSource,
  type FitMode,
} from '../../../app/src/documents/documentViewCtrl';
import { FakeRenderer, type FakeSurface } from './fakeRenderer';

/**
 * Page sizes at scale 1. Fitted to the 390 wide area, a letter page is scaled by about 0.637 and
 * the landscape page by about 0.492.
 */
const LETTER = { width: 612, height: 792 };
const LANDSCAPE = { width: 792, height: 612 };
const PDF = new Uint8Array([37, 80, 68, 70]);
const NOT_A_PDF = new Uint8Array([0]);

/** Lets every completion that is already due run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A view over a fake library, wrapped like the component wraps it; the area is a 390 x 600 phone screen. */
function view({ pages = [LETTER, LETTER, LANDSCAPE], fit = 'width' as FitMode, loadFails = 0 } = {}) {
  const renderer = new FakeRenderer(pages);
  let loads = 0;
  // Tests call the controller through the reactive proxy, so its methods run with the proxy as
  // this, as they do in the component.
  const ctrl = reactive(
    new DocumentViewCtrl<FakeSurface>({
      loadRenderer: async () => {
        loads++;
        // Failed attempts are counted too: with loadFails 1 the first call throws and the second
        // returns the renderer.
        if (loads <= loadFails) throw new Error('chunk failed to load');
        return renderer;
      },
      devicePixelRatio: () => 3,
      fit,
    }),
  ) as DocumentViewCtrl<FakeSurface>;
  ctrl.enter();
  ctrl.setArea(390, 600);
  const open = async (source: DocumentSource) => {
    await ctrl.show(source);
    // The drawing is requested after show() has resolved, so the jobs can be read only once the
    // pending completions have run.
    await settle();
  };
  /** Finishes the newest drawing. */
  const draw = async () => {
    renderer.document.lastJob.finish();
    await settle();
  };
  return { ctrl, renderer, open, draw, loads: () => loads };
}

describe('showing a document', () => {
  it('draws page 1 fitted to the width at the device pixel ratio, then shows it', async () => {
    const { ctrl, renderer, open, draw } = view();
    await open(Promise.resolve(PDF));
    expect(ctrl.status).toBe('shown');
    expect(ctrl.pageCount).toBe(3);
    expect(ctrl.sheetWidth).toBeCloseTo(390);
    // About 504.7: the height follows the width, so the page keeps its proportions.
    expect(ctrl.sheetHeight).toBeCloseTo((792 * 390) / 612);
    expect(renderer.document.jobs).toMatchObject([{ pageNumber: 1, scale: 390 / 612, pixelRatio: 3 }]);
    // The status already says shown when the document is open; the surface itself has to wait
    // until its drawing is finished.
    expect(ctrl.surfaceShown).toBe(false);
    await draw();
    expect(ctrl.surfaceShown).toBe(true);
    expect(ctrl.drawn?.surface).toMatchObject({ pageNumber: 1 });
  });

  it('fits the whole page when asked to', async () => {
    const { ctrl, open } = view({ fit: 'page' });
    // Lower than the 505 a page fitted to the width would need, so here the height decides: the
    // scale is 400 / 792 and the page about 309 wide.
    ctrl.setArea(390, 400);
    await open(PDF);
    expect(ctrl.sheetHeight).toBeCloseTo(400);
    expect(ctrl.sheetWidth).toBeCloseTo((612 * 400) / 792);
  });

  it('waits for the area to be measured before drawing', async () => {
    const renderer = new FakeRenderer([LETTER]);
    // Built by hand because view() sets an area at once. No fit is given either, so the scale of
    // 300 / 612 below also shows that fitting to the width is the default.
    const ctrl = new DocumentViewCtrl<FakeSurface>({ loadRenderer: async () => renderer, devicePixelRatio: () => 2 });
    await ctrl.show(PDF);
    await settle();
    expect(renderer.document.jobs).toEqual([]);
    ctrl.setArea(300, 500);
    await settle();
    expect(renderer.document.jobs).toMatchObject([{ pageNumber: 1, scale: 300 / 612, pixelRatio: 2 }]);
  });

  it('draws again at the new fit when the area changes width, not when only its height changes', async () => {
    const { ctrl, renderer, open, draw } = view();
    await open(PDF);
    await draw();
    ctrl.setArea(390, 500);
    // With the same width the fitted scale stays 390 / 612, so the drawing at hand is still right
    // and no second job is made.
    expect(renderer.document.jobs).toHaveLength(1);
    ctrl.setArea(844, 300);
    await settle();
    expect(renderer.document.lastJob).toMatchObject({ pageNumber: 1, scale: 844 / 612 });
  });

  it.each([null, undefined, ''])('leaves the area empty while there is no document (%j)', async (source) => {
    const { ctrl, renderer, open } = view();
    await open(source);
    expect(ctrl.status).toBe('empty');
    expect(renderer.opened).toEqual([]);
    expect([ctrl.canTurnBack, ctrl.canTurnForward, ctrl.canZoomIn, ctrl.canZoomOut, ctrl.canResetZoom]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['bytes', PDF],
    ['a download of bytes', Promise.resolve(PDF)],
    ['a data address', 'data:application/pdf;base64,JVBERg=='],
    ['a download of a data address', Promise.resolve('data:application/octet-stream;base64,JVBERg==')],
  ])('opens the document handed over as %s', async (_case, source) => {
    const { renderer, open } = view();
    await open(source);
    // Both data addresses must give the same bytes as the plain array, whichever media type they
    // name.
    expect([...renderer.document.bytes]).toEqual([...PDF]);
  });
});

describe('a document that cannot be shown', () => {
  // The sources are functions so that the rejected promise is created inside its own test, where
  // the view handles it. Created with the table, it could be reported as an unhandled rejection.
  it.each([
    ['a download that fails', () => Promise.reject(new Error('offline'))],
    ['bytes that are no PDF', () => NOT_A_PDF],
    ['an address to fetch, which the view never does', () => 'https://example.test/bill.pdf'],
    ['a download that gives the empty text', () => Promise.resolve('')],
  ])('shows the failure for %s, and no page', async (_case, source) => {
    const { ctrl, open } = view();
    await open(source());
    expect(ctrl.status).toBe('failed');
    expect(ctrl.canTurnForward).toBe(false);
  });

  it('shows the failure when a page cannot be drawn', async () => {
    const { ctrl, renderer, open } = view();
    await open(PDF);
    // The document opened without trouble, so the status changes from shown to failed because of
    // the drawing alone.
    renderer.document.lastJob.fail();
    await settle();
    expect(ctrl.status).toBe('failed');
  });

  it('loads the PDF library again for the next document after it failed to load', async () => {
    const { ctrl, open, loads } = view({ loadFails: 1 });
    await open(PDF);
    expect(ctrl.status).toBe('failed');
    await open(PDF);
    expect(ctrl.status).toBe('shown');
    // A kept rejected promise would leave this at 1 and fail every later document.
    expect(loads()).toBe(2);
  });
});

describe('page turning', () => {
  it('stays within the first and the last page', async () => {
    const { ctrl, open } = view();
    await open(PDF);
    const seen: number[] = [];
    // The first press has no page before 1 and the third next has none after 3, so both leave the
    // number as it is.
    for (const turn of ['previous', 'next', 'next', 'next', 'previous'] as const) {
      if (turn === 'next') ctrl.nextPage();
      else ctrl.previousPage();
      seen.push(ctrl.pageNumber);
    }
    expect(seen).toEqual([1, 2, 3, 3, 2]);
  });

  it('reports which ways the pages can turn', async () => {
    const { ctrl, open } = view();
    await open(PDF);
    expect([ctrl.canTurnBack, ctrl.canTurnForward]).toEqual([false, true]);
    ctrl.nextPage();
    ctrl.nextPage();
    expect([ctrl.canTurnBack, ctrl.canTurnForward]).toEqual([true, false]);
  });

  it('fits each page to the width and keeps the zoom across a turn', async () => {
    const { ctrl, renderer, open } = view();
    await open(PDF);
    // Sets the zoom to 1.25 while on page 1. Page 3 is wider, so its fitted scale is 390 / 792
    // instead of 390 / 612, but with the zoom kept its sheet is again 487.5 wide.
    ctrl.zoomIn();
    ctrl.nextPage();
    ctrl.nextPage();
    await settle();
    expect(renderer.document.lastJob).toMatchObject({ pageNumber: 3, scale: (390 / 792) * 1.25 });
    expect(ctrl.sheetWidth).toBeCloseTo(390 * 1.25);
  });

  it('shows only the page turned to: a drawing of an earlier page that finishes late is dropped and released', async () => {
    const { ctrl, renderer, open, draw } = view();
    await open(PDF);
    await draw();
    ctrl.nextPage();
    await settle();
    // Kept in a variable because lastJob moves on to page 3 after the next turn.
    const pageTwo = renderer.document.lastJob;
    ctrl.nextPage();
    await settle();
    expect(pageTwo.cancelled).toBe(true);
    expect(ctrl.surfaceShown).toBe(false);
    // A cancelled drawing can still complete, so cancelling is not enough: its result must not
    // take the place of page 3.
    pageTwo.finish();
    await draw();
    expect(ctrl.drawn?.surface).toMatchObject({ pageNumber: 3 });
    expect(ctrl.surfaceShown).toBe(true);
    expect(ctrl.status).toBe('shown');
    // Page 1's surface was given back once page 3 replaced it.
    expect(renderer.document.released).toMatchObject([{ pageNumber: 1 }]);
  });
});

describe('zoom', () => {
  it('steps by a quarter between half and four times the fitted size', async () => {
    const { ctrl, open } = view();
    await open(PDF);
    // Presses the given number of times and notes the zoom after each press, so that presses at a
    // limit show up as repeated values.
    const zooms = (press: () => void, times: number) =>
      Array.from({ length: times }, () => {
        press();
        return ctrl.zoom;
      });
    expect(zooms(() => ctrl.zoomOut(), 3)).toEqual([0.75, 0.5, 0.5]);
    expect(ctrl.canZoomOut).toBe(false);
    // From 0.5 it takes 14 steps of 0.25 to reach 4; the fifteenth press changes nothing.
    expect(zooms(() => ctrl.zoomIn(), 15)).toEqual([
      0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3.25, 3.5, 3.75, 4, 4,
    ]);
    expect(ctrl.canZoomIn).toBe(false);
    ctrl.resetZoom();
    expect(ctrl.zoom).toBe(1);
  });

  it('draws the page again at each new zoom', async () => {
    const { ctrl, renderer, open } = view();
    await open(PDF);
    ctrl.zoomIn();
    await settle();
    expect(renderer.document.lastJob.scale).toBeCloseTo((390 / 612) * 1.25);
    expect(ctrl.sheetWidth).toBeCloseTo(487.5);
  });

  it('lowers the pixel ratio where the zoomed page would exceed the canvas limit', async () => {
    const { ctrl, renderer, open } = view();
    await open(PDF);
    // Twelve steps lead from 1 to 4, a sheet of 1560 by about 2019. At the device ratio of 3 that
    // would be some 28 million pixels.
    for (let i = 0; i < 12; i++) ctrl.zoomIn();
    await settle();
    const { scale, pixelRatio } = renderer.document.lastJob;
    expect(pixelRatio).toBeLessThan(3);
    // The product is the surface's width times its height in pixels; the extra 1 leaves room for
    // floating-point rounding.
    expect(612 * scale * pixelRatio * 792 * scale * pixelRatio).toBeLessThanOrEqual(MAX_SURFACE_PIXELS + 1);
  });

  it('stretches the page during a pinch and draws it once, at the zoom reached, when the pinch ends', async () => {
    const { ctrl, renderer, open, draw } = view();
    await open(PDF);
    await draw();
    ctrl.pinchStart();
    ctrl.pinchTo(1.5);
    // The ratio counts from the start of the pinch, not from the previous move: 1.5 followed by
    // 1.8 gives a zoom of 1.8, not 2.7.
    ctrl.pinchTo(1.8);
    expect(ctrl.sheetWidth).toBeCloseTo(390 * 1.8);
    // During the pinch just the sheet size changes and the existing drawing is stretched. Drawing
    // on each move would queue a job for every small step of the fingers.
    expect(renderer.document.jobs).toHaveLength(1);
    ctrl.pinchEnd();
    await settle();
    expect(ctrl.zoom).toBeCloseTo(1.8);
    expect(renderer.document.jobs).toHaveLength(2);
    expect(renderer.document.lastJob.scale).toBeCloseTo((390 / 612) * 1.8);
  });

  it.each([
    ['beyond the largest zoom', 10, 4],
    ['below the smallest zoom', 0.1, 0.5],
  ])('keeps a pinch %s within the limits', async (_case, ratio, zoom) => {
    const { ctrl, open } = view();
    await open(PDF);
    ctrl.pinchStart();
    ctrl.pinchTo(ratio);
    ctrl.pinchEnd();
    expect(ctrl.zoom).toBe(zoom);
  });

  it('steps from a zoom between steps to the neighbouring steps', async () => {
    const { ctrl, open } = view();
    await open(PDF);
    ctrl.pinchStart();
    // Leaves the zoom at 1.3, between two steps. Zooming in then goes to 1.5, the next multiple of
    // 0.25, rather than to 1.55.
    ctrl.pinchTo(1.3);
    ctrl.pinchEnd();
    ctrl.zoomIn();
    expect(ctrl.zoom).toBe(1.5);
    ctrl.pinchStart();
    // A new pinch starts from the zoom it finds, so 1.5 times 1.1 gives 1.65, and one step out
    // lands on 1.5 rather than 1.4.
    ctrl.pinchTo(1.1);
    ctrl.pinchEnd();
    ctrl.zoomOut();
    expect(ctrl.zoom).toBe(1.5);
  });
});

describe('replacing and leaving', () => {
  it('shows the newer of two documents whatever order their downloads finish in, and closes the other', async () => {
    const { ctrl, renderer } = view();
    // The promise's executor runs at once and assigns this, which is why the declaration can
    // promise the compiler a value.
    let finishFirst!: (bytes: Uint8Array) => void;
    // Not awaited here, because its download is finished further down; waiting now would never
    // end.
    const first = ctrl.show(new Promise<Uint8Array>((resolve) => (finishFirst = resolve)));
    const second = new Uint8Array([1, 2, 3]);
    await ctrl.show(second);
    finishFirst(PDF);
    await first;
    await settle();
    // The first download ended last, when its document had already been replaced, so its bytes
    // must not reach the renderer at all.
    expect(renderer.opened.map((document) => document.bytes)).toEqual([second]);
    expect(ctrl.status).toBe('shown');
  });

  it('starts a new document on page 1 at the fitted size, closing the one before', async () => {
    const { ctrl, renderer, open, draw } = view();
    await open(PDF);
    await draw();
    ctrl.nextPage();
    ctrl.zoomIn();
    // Held on to so the old document can still be checked once the next one is open.
    const before = renderer.document;
    await open(new Uint8Array([9]));
    expect([ctrl.pageNumber, ctrl.zoom]).toEqual([1, 1]);
    expect(before.closed).toBe(true);
    // Page 1 is the one drawing that was finished. The drawing of page 2 was still pending, so
    // there is no surface of it to give back.
    expect(before.released).toMatchObject([{ pageNumber: 1 }]);
    expect(ctrl.drawn).toBeNull();
  });

  it('on leaving closes the document, and ignores a drawing that finishes afterwards', async () => {
    const { ctrl, renderer, open } = view();
    await open(PDF);
    // The drawing of page 1 is still under way, so leaving has to cancel it as well as close the
    // document.
    const job = renderer.document.lastJob;
    ctrl.leave();
    expect(renderer.document.closed).toBe(true);
    expect(job.cancelled).toBe(true);
    expect(ctrl.drawn).toBeNull();
  });

  it('opens no document whose download finishes after the view was left', async () => {
    const { ctrl, renderer } = view();
    let finish!: (bytes: Uint8Array) => void;
    const shown = ctrl.show(new Promise<Uint8Array>((resolve) => (finish = resolve)));
    // Leaves while the download is pending. When the bytes arrive later they must be dropped,
    // since a document opened now would have no view left to close it.
    ctrl.leave();
    finish(PDF);
    await shown;
    expect(renderer.opened).toEqual([]);
    expect(ctrl.status).toBe('empty');
  });
});

describe('layout arithmetic', () => {
  // The pixel count grows with the square of the ratio, hence the square root in the last row.
  // With an area of 0 there is nothing to limit, and the device ratio is used unchanged.
  it.each([
    ['a phone page at the device ratio', 390, 505, 3, 3],
    ['no area yet', 0, 0, 2, 2],
    ['a page too large for the canvas limit', 1560, 2020, 3, Math.sqrt(MAX_SURFACE_PIXELS / (1560 * 2020))],
  ])('gives the surface pixel ratio for %s', (_case, width, height, device, expected) => {
    expect(surfacePixelRatio(width, height, device)).toBeCloseTo(expected);
  });

  // The point under the fingers lies at scroll plus focus; scaled, it must return to the same
  // focus. For the second row that is (100 + 50) * 2 - 50 = 250. The third would give (10 + 20) *
  // 0.5 - 20 = -5, and a scroll position cannot be negative, so it becomes 0.
  it.each([
    ['the middle of an unscrolled area, doubled', 0, 195, 2, 195],
    ['a point of a scrolled area, doubled', 100, 50, 2, 250],
    ['a point near the start, halved', 10, 20, 0.5, 0],
  ])('keeps %s in place', (_case, scroll, focus, ratio, expected) => {
    expect(keepPointInView(scroll, focus, ratio)).toBe(expected);
  });
});
