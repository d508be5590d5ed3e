import vue from '@vitejs/plugin-vue';
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { build } from 'vite';
import { appPolicyAt } from '../../sandbox/src/securityHeaders';
import { buildTarget, ionicTreeshake } from '../../vite.config';
import { expectAccessible } from './support/axe';
import { expect, sandboxOrigin, sandboxPort, test } from './support/workerSandbox';

// The document view on a real multi-page PDF in Chromium, through a test page
// built here like the app (its own folder, never part of the app's build) and
// served at the sandbox's origin under the app's security policy.

const repository = join(import.meta.dirname, '..', '..');
const BASE = '/e2e-document-view/';
// Built per sandbox port, beside that sandbox's build of the app.
const outDir = () => join(repository, 'var', `e2e-document-view-${sandboxPort()}`);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** A square of each page's colour sits this far (in points) from the page's top left corner. */
const MARK = { x: 60, y: 60, size: 80 };
const PAGES = [
  { size: [612, 792], colour: [0.8, 0.1, 0.1] },
  { size: [612, 792], colour: [0.1, 0.6, 0.1] },
  { size: [792, 612], colour: [0.1, 0.2, 0.8] },
] as const;

/** An invoice of three pages (the last one landscape), each with lines of text and its coloured mark. */
async function invoicePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  PAGES.forEach(({ size: [width, height], colour }, index) => {
    const page = pdf.addPage([width, height]);
    page.drawRectangle({
      x: MARK.x,
      y: height - MARK.y - MARK.size,
      width: MARK.size,
      height: MARK.size,
      color: rgb(colour[0], colour[1], colour[2]),
    });
    page.drawText(`Invoice INV-1042, page ${index + 1} of ${PAGES.length}`, { x: 170, y: height - 90, size: 18, font });
    for (let line = 0; line < 20; line++) {
      page.drawText(`Line ${line + 1}: office visit, laboratory work, supplies`, {
        x: 60,
        y: height - 180 - line * 20,
        size: 11,
        font,
      });
    }
  });
  return Buffer.from(await pdf.save());
}

let invoice: Buffer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  invoice = await invoicePdf();
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'documentView'),
    base: BASE,
    logLevel: 'warn',
    plugins: [vue()],
    build: {
      outDir: outDir(),
      emptyOutDir: true,
      target: buildTarget,
      manifest: true,
      rolldownOptions: { treeshake: ionicTreeshake },
    },
  });
});

let releaseSlow: () => void = () => undefined;

const FILES: Record<string, () => Promise<{ status: number; body?: Buffer; contentType?: string }>> = {
  'files/invoice.pdf': async () => ({ status: 200, body: invoice, contentType: 'application/pdf' }),
  'files/missing.pdf': async () => ({ status: 404 }),
  // Answers once the test lets it.
  'files/slow.pdf': async () => {
    await new Promise<void>((resolve) => (releaseSlow = resolve));
    return { status: 200, body: invoice, contentType: 'application/pdf' };
  },
};

test.beforeEach(async ({ context }) => {
  const folder = outDir();
  const policy = appPolicyAt(sandboxOrigin());
  await context.route(`**${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length);
    const file = FILES[path];
    if (file) return route.fulfill(await file());
    const built = join(folder, path || 'index.html');
    if (!existsSync(built)) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: readFileSync(built),
      contentType: TYPES[extname(built)] ?? 'application/octet-stream',
      headers: { 'Content-Security-Policy': policy, 'X-Content-Type-Options': 'nosniff' },
    });
  });
});

/** Opens the test page on a document and records the workers it starts and any policy it breaks. */
async function open(page: Page, pdf: string) {
  const workers: string[] = [];
  const refused: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${BASE}?pdf=${pdf}`);
  return { workers, refused };
}

const area = (page: Page) => page.getByRole('region', { name: 'Invoice document' });
const sheet = (page: Page) => area(page).getByRole('img');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits for the page to be drawn, then gives the colour under its mark and the sheet's size. */
async function shownPage(page: Page, label: string) {
  await expect(sheet(page)).toHaveAccessibleName(label);
  const canvas = sheet(page).locator('canvas');
  await expect(canvas).toHaveCount(1);
  return canvas.evaluate((element: HTMLCanvasElement, mark) => {
    const sheetBox = element.parentElement!.getBoundingClientRect();
    const pointsWide = element.width / sheetBox.width; // canvas pixels per CSS pixel
    // The page's width in points decides where its mark lies on the canvas.
    const pageWidth = sheetBox.width > sheetBox.height ? 792 : 612;
    const perPoint = element.width / pageWidth;
    const [r, g, b] = element
      .getContext('2d')!
      .getImageData((mark.x + mark.size / 2) * perPoint, (mark.y + mark.size / 2) * perPoint, 1, 1).data;
    const area = element.closest('[role=region]')!;
    return {
      colour:
        r > 150 && g < 80
          ? 'red'
          : g > 100 && r < 80 && b < 80
            ? 'green'
            : b > 150 && r < 80
              ? 'blue'
              : `${r},${g},${b}`,
      width: sheetBox.width,
      height: sheetBox.height,
      pixelRatio: pointsWide,
      areaWidth: area.clientWidth,
      scrollsSideways: area.scrollWidth > area.clientWidth,
    };
  }, MARK);
}

test('shows a multi-page PDF fitted to the width, turns its pages within their bounds and zooms in steps', async ({
  page,
}) => {
  const { workers, refused } = await open(page, 'invoice.pdf');

  const first = await shownPage(page, 'Page 1 of 3');
  expect(first).toMatchObject({ colour: 'red', scrollsSideways: false });
  expect(first.width).toBeCloseTo(first.areaWidth, 0);
  expect(first.height).toBeCloseTo((first.areaWidth * 792) / 612, 0);
  expect(first.pixelRatio).toBeCloseTo(3, 1);
  await expect(button(page, 'Previous Page')).toBeDisabled();

  await button(page, 'Next Page').click();
  expect(await shownPage(page, 'Page 2 of 3')).toMatchObject({ colour: 'green' });
  await button(page, 'Next Page').click();
  const landscape = await shownPage(page, 'Page 3 of 3');
  expect(landscape.colour).toBe('blue');
  expect(landscape.width).toBeCloseTo(landscape.areaWidth, 0);
  expect(landscape.height).toBeCloseTo((landscape.areaWidth * 612) / 792, 0);
  await expect(button(page, 'Next Page')).toBeDisabled();
  await button(page, 'Previous Page').click();
  expect(await shownPage(page, 'Page 2 of 3')).toMatchObject({ colour: 'green' });

  // Zoom: a quarter of the fitted size per step, from half to four times; "100%" fits again.
  const fitted = first.areaWidth;
  const widthAfter = async (name: string, zoom: number) => {
    await button(page, name).click();
    await expect.poll(async () => (await sheet(page).boundingBox())?.width).toBeCloseTo(fitted * zoom, 0);
  };
  await widthAfter('Zoom in', 1.25);
  expect(await shownPage(page, 'Page 2 of 3')).toMatchObject({ colour: 'green', scrollsSideways: true });
  await widthAfter('Zoom out', 1);
  await widthAfter('Zoom out', 0.75);
  await widthAfter('Zoom out', 0.5);
  await expect(button(page, 'Zoom out')).toBeDisabled();
  await widthAfter('100%', 1);
  for (let zoom = 1.25; zoom <= 4; zoom += 0.25) await widthAfter('Zoom in', zoom);
  await expect(button(page, 'Zoom in')).toBeDisabled();
  const mostZoomed = await shownPage(page, 'Page 2 of 3');
  expect(mostZoomed.colour).toBe('green');
  // Four times a phone's width at three device pixels would exceed the canvas limit; the ratio gives way.
  expect(mostZoomed.pixelRatio).toBeLessThan(3);

  // Opened again (a new screen, a new download): page 1 at the fitted size, drawn by the same worker.
  await page.getByRole('button', { name: 'Open again' }).click();
  const again = await shownPage(page, 'Page 1 of 3');
  expect(again).toMatchObject({ colour: 'red', width: first.width });
  await expect(button(page, 'Previous Page')).toBeDisabled();

  expect(workers).toEqual([
    expect.stringMatching(new RegExp(`^${sandboxOrigin()}${BASE}assets/pdf\\.worker.*\\.mjs$`)),
  ]);
  expect(refused).toEqual([]);
});

test('a pinch zooms the page around the fingers and draws it sharp at the new size', async ({ page }) => {
  await open(page, 'invoice.pdf');
  const before = await shownPage(page, 'Page 1 of 3');
  const box = (await area(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = (apart: number) => [
    { x: centre.x - apart / 2, y: centre.y, id: 1 },
    { x: centre.x + apart / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(100) });
  for (const apart of [120, 150, 180, 200]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect.poll(async () => (await sheet(page).boundingBox())?.width).toBeCloseTo(before.width * 2, 0);
  await expect.poll(async () => (await shownPage(page, 'Page 1 of 3')).pixelRatio).toBeCloseTo(before.pixelRatio, 1);
  const after = await shownPage(page, 'Page 1 of 3');
  expect(after.scrollsSideways).toBe(true);
  // The point between the fingers stayed where it was: half of the added width lies left of the view.
  const scrolled = await area(page).evaluate((element) => element.scrollLeft);
  expect(scrolled).toBeCloseTo(before.width / 2, -1);
  // Nothing outside the document view zoomed.
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
});

for (const [what, pdf] of [
  ['a download that fails', 'missing.pdf'],
  ['the placeholder picture of a failed download', 'placeholder'],
] as const) {
  test(`${what} shows an error line instead of a page`, async ({ page }) => {
    await open(page, pdf);
    await expect(page.getByRole('alert')).toHaveText('The document could not be loaded.');
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    for (const name of ['Previous Page', 'Zoom in', '100%', 'Zoom out', 'Next Page']) {
      await expect(button(page, name)).toBeDisabled();
    }
    await page.screenshot({ path: test.info().outputPath('document-view-failed.png') });
    await expectAccessible(page);
  });
}

test('shows a loading indicator until the document has arrived, and then the page', async ({ page }) => {
  await open(page, 'slow.pdf');
  await expect(page.getByLabel('Loading')).toBeVisible();
  await expectAccessible(page);
  releaseSlow();
  await shownPage(page, 'Page 1 of 3');
  await expect(page.getByLabel('Loading')).toHaveCount(0);
});

for (const [size, textZoom] of [
  ['at phone size', 1],
  ['at 200% text', 2],
] as const) {
  test(`the document view has no serious or critical accessibility violations ${size}`, async ({ page }) => {
    await open(page, 'invoice.pdf');
    if (textZoom !== 1) await page.addStyleTag({ content: `html { font-size: ${textZoom * 100}% }` });
    await shownPage(page, 'Page 1 of 3');
    await button(page, 'Next Page').click();
    await button(page, 'Zoom in').click();
    await shownPage(page, 'Page 2 of 3');
    await page.screenshot({ path: test.info().outputPath(`document-view-${textZoom * 100}.png`) });
    await expectAccessible(page);
  });
}

/** A text that pdf.js's code carries however it is bundled. */
const PDFJS_MARK = 'Setting up fake worker';

test('pdf.js and its worker stay off the path that shows the first screen', async () => {
  type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean };
  const manifest = JSON.parse(readFileSync(join(outDir(), '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const staticallyLoaded = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) staticallyLoaded(next, seen);
    return seen;
  };
  const [entry] = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const startFiles = [...staticallyLoaded(entry)].map((key) => manifest[key].file);
  // The test page mounts the view at once; pdf.js still comes only with the dynamic import.
  for (const file of startFiles) {
    expect(readFileSync(join(outDir(), file), 'utf8').includes(PDFJS_MARK), file).toBe(false);
  }
  const renderer = Object.keys(manifest).find((key) => key.endsWith('platform/web/pdfjsRenderer.ts'))!;
  expect(startFiles).not.toContain(manifest[renderer].file);
  // The worker is a file of its own, named by its address (not a data or blob address).
  const workerFile = /assets\/(pdf\.worker\.min-[\w-]+\.mjs)/.exec(
    readFileSync(join(outDir(), manifest[renderer].file), 'utf8'),
  );
  expect(workerFile && existsSync(join(outDir(), 'assets', workerFile[1]))).toBe(true);

  // The app itself: nothing its page loads before the first screen carries pdf.js.
  const app = join(repository, 'var', `app-${sandboxPort()}`);
  const html = readFileSync(join(app, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/([^"]+)"/g)].map(
    (match) => match[1],
  );
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    expect(readFileSync(join(app, file), 'utf8').includes(PDFJS_MARK), file).toBe(false);
  }
});
