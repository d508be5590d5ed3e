// The reference point for the document view: a tap that draws the first page
// of the same PDF (the file named by ?pdf=, else invoice.pdf), fitted to the width, with pdf.js alone. pdf.js and its
// worker load on the tap, as they do in the app.
const button = document.querySelector<HTMLButtonElement>('#open');
const holder = document.querySelector<HTMLDivElement>('#page');

button?.addEventListener('click', async () => {
  const [{ getDocument, GlobalWorkerOptions }, worker, bytes] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    fetch(`/${new URLSearchParams(location.search).get('pdf') ?? 'invoice.pdf'}`).then((response) =>
      response.arrayBuffer(),
    ),
  ]);
  GlobalWorkerOptions.workerSrc = worker.default;
  const pdf = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const page = await pdf.getPage(1);
  const width = document.documentElement.clientWidth;
  const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * devicePixelRatio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${width}px`;
  await page.render({ canvas, viewport }).promise;
  holder?.replaceChildren(canvas);
});
