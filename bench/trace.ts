// Main-thread script time from a Chromium trace (the debug protocol's Tracing
// domain, category devtools.timeline): the time the page's main thread spent
// running JavaScript (calls, microtasks, timers, frame callbacks, compiling,
// garbage collection) between two of the page's performance marks, less the
// style, layout and HTML parsing that script forced, which is counted apart.
import type { Browser, Page } from '@playwright/test';

export const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing'];

/** With it in the categories, the trace also carries V8's CPU samples, on the marks' clock. */
export const PROFILER_CATEGORY = 'disabled-by-default-v8.cpu_profiler';

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'XHRReadyStateChange',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'V8.Execute',
  'MinorGC',
  'MajorGC',
]);
const RENDER = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout', 'ParseHTML']);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface ScriptFigure {
  /** JavaScript on the main thread between the marks, style and layout inside it left out. */
  scriptMs: number;
  /** Style, layout and HTML parsing on the main thread between the marks (forced by script or not). */
  renderMs: number;
  /** The time between the marks on the clock. */
  wallMs: number;
  /** The longest stretch of script without a break (pauses under 0.1 ms joined): what held up a frame most. */
  longestMs: number;
}

type Span = [number, number];

/** Sorted, overlapping spans joined: nested events count once. */
function union(spans: Span[]): Span[] {
  const joined: Span[] = [];
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    const last = joined.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else joined.push([start, end]);
  }
  return joined;
}

function longestStretch(spans: Span[]): number {
  let longest = 0;
  let stretch: Span | null = null;
  for (const [start, end] of spans) {
    if (stretch && start - stretch[1] < 100) stretch[1] = end;
    else stretch = [start, end];
    longest = Math.max(longest, stretch[1] - stretch[0]);
  }
  return longest;
}

const length = (spans: Span[]) => spans.reduce((sum, [start, end]) => sum + (end - start), 0);

function overlap(a: Span[], b: Span[]): number {
  let total = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    total += Math.max(0, Math.min(a[i][1], b[j][1]) - Math.max(a[i][0], b[j][0]));
    if (a[i][1] < b[j][1]) i++;
    else j++;
  }
  return total;
}

/** The spans of the thread's events named in `names`, cut to [from, to]; begin/end pairs matched per name. */
function spansOf(events: TraceEvent[], names: Set<string>, from: number, to: number): Span[] {
  const spans: Span[] = [];
  const open = new Map<string, number[]>();
  for (const event of events) {
    if (!names.has(event.name)) continue;
    let span: Span | null = null;
    if (event.ph === 'X') span = [event.ts, event.ts + (event.dur ?? 0)];
    else if (event.ph === 'B') open.set(event.name, [...(open.get(event.name) ?? []), event.ts]);
    else if (event.ph === 'E') {
      const starts = open.get(event.name);
      const start = starts?.pop();
      if (start !== undefined) span = [start, event.ts];
    }
    if (span && span[1] > from && span[0] < to) spans.push([Math.max(span[0], from), Math.min(span[1], to)]);
  }
  return union(spans);
}

/** The script figure of the span from the page's mark `from` to its mark `to` (the last of each in the trace). */
export function scriptBetween(trace: Buffer, from: string, to: string): ScriptFigure {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mark = (name: string) => {
    const found = events.filter((event) => event.name === name && event.ph !== 'M').at(-1);
    if (!found) throw new Error(`The trace has no mark ${name}`);
    return found;
  };
  const start = mark(from);
  const end = mark(to);
  if (end.ts < start.ts) throw new Error(`The mark ${to} comes before ${from}`);
  const thread = events
    .filter((event) => event.pid === start.pid && event.tid === start.tid)
    .sort((a, b) => a.ts - b.ts);
  const script = spansOf(thread, SCRIPT, start.ts, end.ts);
  const render = spansOf(thread, RENDER, start.ts, end.ts);
  return {
    scriptMs: (length(script) - overlap(script, render)) / 1000,
    renderMs: length(render) / 1000,
    wallMs: (end.ts - start.ts) / 1000,
    longestMs: longestStretch(script) / 1000,
  };
}

/** Runs `work` with the page traced (with CPU samples when profiling), and gives the trace; tracing ends even when the work fails. */
export async function traced(
  browser: Browser,
  page: Page,
  profile: boolean,
  work: () => Promise<void>,
): Promise<Buffer> {
  await browser.startTracing(page, {
    categories: profile ? [...TRACE_CATEGORIES, PROFILER_CATEGORY] : TRACE_CATEGORIES,
  });
  let failure: { error: unknown } | null = null;
  try {
    await work();
  } catch (error) {
    failure = { error };
  }
  const trace = await browser.stopTracing();
  if (failure) throw failure.error;
  return trace;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}
interface ProfileChunkData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

/** Self time in ms of each function sampled between the marks, by "name url:line:column". */
export function sampledBetween(trace: Buffer, from: string, to: string): Map<string, number> {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = (Array.isArray(parsed) ? parsed : parsed.traceEvents) as (TraceEvent & {
    id?: string;
    args?: { data?: ProfileChunkData & { startTime?: number } };
  })[];
  const markAt = (name: string) => events.filter((event) => event.name === name && event.ph !== 'M').at(-1)?.ts;
  const start = markAt(from);
  const end = markAt(to);
  if (start === undefined || end === undefined) throw new Error(`The trace lacks the mark ${from} or ${to}`);
  const nodes = new Map<string, ProfileNode>();
  const clocks = new Map<string, number>();
  const self = new Map<string, number>();
  for (const event of events) {
    const key = `${event.pid}:${event.id ?? ''}`;
    if (event.name === 'Profile') clocks.set(key, event.args?.data?.startTime ?? event.ts);
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${key}:${node.id}`, node);
    let clock = clocks.get(key) ?? event.ts;
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const previous = clock;
      clock += deltas[i] ?? 0;
      if (clock < start || clock > end) continue;
      const frame = nodes.get(`${key}:${samples[i]}`)?.callFrame;
      if (!frame) continue;
      const name = `${frame.functionName || '(anonymous)'} ${(frame.url ?? '').split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
      self.set(name, (self.get(name) ?? 0) + (clock - previous) / 1000);
    }
    clocks.set(key, clock);
  }
  return self;
}
