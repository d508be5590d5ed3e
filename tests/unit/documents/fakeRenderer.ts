/*
 * Lets a test decide when and how each page drawing of a document ends. Opening bytes yields a
 * fake document; each drawing adds a job that stays pending, with its caller holding `done` and
 * `cancel` while the test settles the same promise through the job. Released surfaces and the
 * closed flag are only recorded for assertions, so a closed document still draws.
 */
import type { DocumentRenderer, OpenDocument, PageSize, RenderJob } from '../../../app/src/documents/documentRenderer';

/** What a fake drawing produced: which page, at which scale. */
export interface FakeSurface {
  pageNumber: number;
  scale: number;
  pixelRatio: number;
}

export interface FakeJob extends FakeSurface {
  cancelled: boolean;
  finish(): void;
  fail(): void;
}

/**
 * A promise runs its executor at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A document whose drawings finish only when the test says so. */
export class FakeDocument implements OpenDocument<FakeSurface> {
  readonly jobs: FakeJob[] = [];
  readonly released: FakeSurface[] = [];
  closed = false;

  constructor(
    private readonly sizes: PageSize[],
    readonly bytes: Uint8Array,
  ) {}

  get pageCount(): number {
    return this.sizes.length;
  }

  async pageSize(pageNumber: number): Promise<PageSize> {
    // Pages count from 1, so page 1 reads index 0; a number outside the list resolves to undefined
    // instead of rejecting.
    return this.sizes[pageNumber - 1];
  }

  renderPage(pageNumber: number, scale: number, pixelRatio: number): RenderJob<FakeSurface> {
    const surface = { pageNumber, scale, pixelRatio };
    const { promise, resolve, reject } = deferred<FakeSurface>();
    const job: FakeJob = {
      ...surface,
      cancelled: false,
      finish: () => resolve(surface),
      fail: () => reject(new Error('broken page')),
    };
    this.jobs.push(job);
    return {
      done: promise,
      cancel: () => {
        // A promise settles once: cancelling after `finish` still sets this flag, but `done` keeps
        // the surface it resolved with.
        job.cancelled = true;
        reject(new Error('cancelled'));
      },
    };
  }

  release(surface: FakeSurface): void {
    this.released.push(surface);
  }

  close(): void {
    this.closed = true;
  }

  /** The newest drawing. */
  get lastJob(): FakeJob {
    return this.jobs[this.jobs.length - 1];
  }
}

/** Opens every byte array as a document with the given page sizes; bytes [0] are not a PDF. */
export class FakeRenderer implements DocumentRenderer<FakeSurface> {
  readonly opened: FakeDocument[] = [];

  constructor(private readonly sizes: PageSize[]) {}

  async open(bytes: Uint8Array): Promise<FakeDocument> {
    if (bytes.length === 1 && bytes[0] === 0) throw new Error('Invalid PDF structure');
    const document = new FakeDocument(this.sizes, bytes);
    this.opened.push(document);
    return document;
  }

  get document(): FakeDocument {
    return this.opened[this.opened.length - 1];
  }
}
