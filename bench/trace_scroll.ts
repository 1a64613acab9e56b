// Where the scroll step's frames go, the browser's own work included: a DevTools trace of one
// scroll at CPU 4×, summed by event on each busy thread as self time, so that what a CPU profile
// shows as "(program)" is split into style, layout, paint, layerizing, image requests and
// decoding. `npx tsx bench/trace_scroll.ts [packs] [app|static] [frames]` runs it on a fresh build.
import './production';
import { resolve } from 'node:path';
import { pageScript } from './config';
import type { Env } from './load';
import { scrollProbe, type ScrollResult } from './probes';
import { onWarmedPage, scrollUrl, step } from './scroll';
import { openBench } from './setup';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'blink',
  'cc',
  'loading',
  '__metadata',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface ThreadTime {
  thread: string;
  busyMs: number;
  /** Self time by event name, most first. */
  byEvent: [string, number][];
}

/** Self time by event name on each thread: a span's time less that of the spans inside it. */
export function selfTimeByThread(events: TraceEvent[]): ThreadTime[] {
  const names = new Map<string, string>();
  const spans = new Map<string, { name: string; start: number; end: number }[]>();
  const open = new Map<string, TraceEvent[]>();
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'M' && e.name === 'thread_name') names.set(key, e.args?.name ?? key);
    if (e.ph !== 'X' && e.ph !== 'B' && e.ph !== 'E') continue;
    const list = spans.get(key) ?? [];
    spans.set(key, list);
    if (e.ph === 'X') list.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') open.set(key, [...(open.get(key) ?? []), e]);
    else {
      const begun = open.get(key)?.pop();
      if (begun) list.push({ name: begun.name, start: begun.ts, end: e.ts });
    }
  }
  const out: ThreadTime[] = [];
  for (const [key, list] of spans) {
    list.sort((a, b) => a.start - b.start || b.end - a.end);
    const self = new Map<string, number>();
    const stack: { name: string; start: number; end: number; inner: number }[] = [];
    const close = () => {
      const s = stack.pop()!;
      self.set(s.name, (self.get(s.name) ?? 0) + (s.end - s.start - s.inner));
      const parent = stack[stack.length - 1];
      if (parent) parent.inner += s.end - s.start;
    };
    let busy = 0;
    for (const s of list) {
      while (stack.length && stack[stack.length - 1]!.end <= s.start) close();
      const parent = stack[stack.length - 1];
      if (!parent) busy += s.end - s.start;
      stack.push({ ...s, end: parent ? Math.min(s.end, parent.end) : s.end, inner: 0 });
    }
    while (stack.length) close();
    const byEvent = [...self]
      .sort((a, b) => b[1] - a[1])
      .map(([name, us]): [string, number] => [name, Math.round(us / 1000)]);
    out.push({ thread: names.get(key) ?? key, busyMs: Math.round(busy / 1000), byEvent });
  }
  return out.sort((a, b) => b.busyMs - a.busyMs);
}

export const workKinds = ['script', 'style and layout', 'paint', 'images', 'other'] as const;
export type WorkKind = (typeof workKinds)[number];

// By the trace's own event names; what no step claims (a task's own time, the scheduler's,
// messages from the network side) is "other".
const kindOf: [RegExp, WorkKind][] = [
  [
    /^(FunctionCall|EvaluateScript|EventDispatch|TimerFire|TimerBase|FireAnimationFrame|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|AsyncTask|FrameRequestCallbackCollection|V8\.|v8\.)/,
    'script',
  ],
  [
    /(Layout|[Ss]tyle|ShapeText|ScrollAnchor|rebuildLayoutTree|performPostLayoutTasks)/,
    'style and layout',
  ],
  [/(Resource|Response|URLLoader|BitmapImage|MemoryCache|Decode)/, 'images'],
  [
    /(Paint|Layeriz|CullRect|CompositingInputs|Commit|UpdateLayer|LayerTreeHost|ProxyMain|RecordingSource|DisplayItem)/,
    'paint',
  ],
];

/** The main thread's self time by kind of work, in ms per frame. */
export function mainThreadPerFrame(
  threads: ThreadTime[],
  frames: number,
): Record<WorkKind, number> {
  const main = threads.find((t) => t.thread === 'CrRendererMain');
  const out = Object.fromEntries(workKinds.map((k) => [k, 0])) as Record<WorkKind, number>;
  for (const [name, ms] of main?.byEvent ?? [])
    out[kindOf.find(([re]) => re.test(name))?.[1] ?? 'other'] += ms / frames;
  for (const k of workKinds) out[k] = Math.round(out[k] * 10) / 10;
  return out;
}

export function traceScroll(env: Env, url: string, app: boolean, frames: number) {
  return onWarmedPage(env, url, app, async (page) => {
    const events: TraceEvent[] = [];
    page.on('Tracing.dataCollected', (p) => events.push(...(p['value'] as TraceEvent[])));
    const complete = new Promise<void>((r) => page.on('Tracing.tracingComplete', () => r()));
    await page.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories },
    });
    const scroll = await page.evaluate<ScrollResult>(pageScript(scrollProbe, step, frames));
    await page.send('Tracing.end');
    await complete;
    return { scroll, threads: selfTimeByThread(events) };
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [packs = 16, which = 'app', frames = 300] = process.argv
    .slice(2)
    .filter((a) => a !== '--')
    .map((a, i) => (i === 1 ? a : Number(a))) as [number?, string?, number?];
  const { env, close } = await openBench();
  try {
    env.site.serve(packs);
    const app = which === 'app';
    const url = scrollUrl(env, packs, app);
    const { scroll, threads } = await traceScroll(env, url, app, frames);
    console.log(
      `${packs} packs, ${which}: ${scroll.frames} frames, ${((scroll.slowFrames / scroll.frames) * 100).toFixed(1)} % over 25 ms, longest ${Math.round(scroll.longestFrame)} ms, ${Math.round(scroll.ms)} ms in all`,
    );
    const kinds = mainThreadPerFrame(threads, scroll.frames);
    console.log(
      `main thread per frame (ms): ${workKinds.map((k) => `${k} ${kinds[k]}`).join(', ')}`,
    );
    for (const t of threads.filter((t) => t.busyMs >= 100)) {
      console.log(`\n${t.thread}: busy ${t.busyMs} ms (self time by event, ms)`);
      for (const [name, ms] of t.byEvent.slice(0, 20))
        console.log(`  ${String(ms).padStart(6)}  ${name}`);
    }
  } finally {
    await close();
  }
}
