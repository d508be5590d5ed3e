// Turning measured loads into the bench's figures: bytes on the start path,
// the WebAssembly's start against the main script's, medians.
import { readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ResourceTiming, StartResult } from './browser';

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The lower quartile, the median and the upper quartile (the medians of the lower and upper halves). */
export function quartiles(values: number[]): [number, number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return [median(sorted.slice(0, half)), median(sorted), median(sorted.slice(sorted.length - half))];
}

/**
 * Gzip sizes of the files a server serves from `root`, computed here because
 * the servers on loopback may send them uncompressed. Level 9, as build
 * reports use.
 */
export class ServedFiles {
  private readonly sizes = new Map<string, number>();
  private readonly root: string;

  constructor(
    root: string,
    private readonly origin: string,
  ) {
    this.root = normalize(root + sep);
  }

  /** The gzip size of the file behind `url`; throws when it is not one of the served files. */
  gzipSize(url: string): number {
    const path = this.pathOf(url);
    let size = this.sizes.get(path);
    if (size === undefined) {
      const file = normalize(join(this.root, decodeURIComponent(path)));
      if (!file.startsWith(this.root)) throw new Error(`Not a served file: ${url}`);
      size = gzipSync(readFileSync(file), { level: 9 }).length;
      this.sizes.set(path, size);
    }
    return size;
  }

  pathOf(url: string): string {
    const parsed = new URL(url);
    if (parsed.origin !== this.origin) throw new Error(`A request outside the bench's server: ${url}`);
    return parsed.pathname;
  }

  /** The served paths of the chunks that hold a feature's own code, from the build's manifest (none without one). */
  featureChunks(): Set<string> {
    let manifest: Record<string, { file: string; src?: string }>;
    try {
      manifest = JSON.parse(readFileSync(join(this.root, '.vite', 'manifest.json'), 'utf8'));
    } catch {
      return new Set();
    }
    return new Set(
      Object.values(manifest)
        .filter((chunk) => chunk.src?.startsWith('src/features/') && chunk.file.endsWith('.js'))
        .map((chunk) => `/${chunk.file}`),
    );
  }

  /** The address of the page's module script, read from the built index.html. */
  mainScriptUrl(): string {
    const html = readFileSync(join(this.root, 'index.html'), 'utf8');
    const script = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html);
    if (!script) throw new Error(`No module script in ${join(this.root, 'index.html')}`);
    return new URL(script[1], `${this.origin}/`).href;
  }
}

export interface StartPath {
  /** Gzip bytes of the JavaScript asked for before the usable moment. */
  jsGzip: number;
  /** Gzip bytes of the WebAssembly asked for before the usable moment. */
  wasmGzip: number;
  /** Path and gzip size of each of those JavaScript files. */
  jsFiles: [string, number][];
  /** Those of them that hold a feature's own code. */
  featureChunks: string[];
  /** ms from navigation start: when the WebAssembly and the main script were asked for (undefined: not asked). */
  wasmRequestStart?: number;
  mainRequestStart?: number;
  /** ms from navigation start: when the main script had fully arrived. */
  mainResponseEnd?: number;
  wasmRequests: number;
  /** Addresses asked for more than once in the load. */
  duplicates: string[];
}

// When the request went out; a file served without a connection of its own reports only its fetch start.
const requestStart = (entry: ResourceTiming) => entry.requestStart || entry.startTime;

export function startPath(load: StartResult, files: ServedFiles): StartPath {
  const before = load.resources.filter((entry) => entry.startTime <= load.firstInputAt);
  const kind = (url: string) => /\.(m?js|wasm)$/.exec(new URL(url).pathname)?.[1];
  const jsFiles: [string, number][] = before
    .filter((entry) => kind(entry.name) === 'js' || kind(entry.name) === 'mjs')
    .map((entry) => [files.pathOf(entry.name), files.gzipSize(entry.name)]);
  const wasm = before.filter((entry) => kind(entry.name) === 'wasm');
  const mainUrl = files.mainScriptUrl();
  const main = load.resources.find((entry) => entry.name === mainUrl);
  const wasmAll = load.resources.filter((entry) => kind(entry.name) === 'wasm');
  const sum = (sizes: number[]) => sizes.reduce((a, b) => a + b, 0);
  const features = files.featureChunks();
  return {
    featureChunks: jsFiles.map(([path]) => path).filter((path) => features.has(path)),
    jsGzip: sum(jsFiles.map(([, size]) => size)),
    wasmGzip: sum(wasm.map((entry) => files.gzipSize(entry.name))),
    jsFiles: jsFiles.sort((a, b) => b[1] - a[1]),
    wasmRequestStart: wasmAll.length ? Math.min(...wasmAll.map(requestStart)) : undefined,
    mainRequestStart: main && requestStart(main),
    mainResponseEnd: main?.responseEnd,
    wasmRequests: [...load.requestCounts]
      .filter(([url]) => kind(url) === 'wasm')
      .reduce((count, [, n]) => count + n, 0),
    duplicates: [...load.requestCounts].filter(([, n]) => n > 1).map(([url]) => url),
  };
}
