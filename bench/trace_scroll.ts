// Where a scroll's frames go, the browser's own work included: a DevTools trace of touch
// gestures at 5,000 px/s and CPU 4×, summed by event on each busy thread as self time, so that
// what a CPU profile shows as "(program)" is split into style, layout, paint, layerizing, image
// requests and decoding; and the app's script under the CPU profiler in the same scroll.
import type { Env } from './load';
import { workKinds, type ScrollProfile, type WorkKind } from './results';
import { framesOf, gestures, onWarmedPage } from './scroll';

/** The speed whose costs are traced and profiled. */
export const tracedSpeed = 5000;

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

export function traceScroll(env: Env, url: string, app: boolean, ms: number) {
  return onWarmedPage(env, url, app, async (page) => {
    const events: TraceEvent[] = [];
    page.on('Tracing.dataCollected', (p) => events.push(...(p['value'] as TraceEvent[])));
    const complete = new Promise<void>((r) => page.on('Tracing.tracingComplete', () => r()));
    await page.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories },
    });
    const scroll = await framesOf(page, () => gestures(page, tracedSpeed, ms));
    await page.send('Tracing.end');
    await complete;
    return { scroll, threads: selfTimeByThread(events) };
  });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The app's script by self time over the same scroll, under the CPU profiler. */
export function profileScroll(env: Env, url: string, ms: number): Promise<ScrollProfile> {
  return onWarmedPage(env, url, true, async (page) => {
    await page.send('Profiler.enable');
    await page.send('Profiler.setSamplingInterval', { interval: 200 });
    await page.send('Profiler.start');
    const scroll = await framesOf(page, () => gestures(page, tracedSpeed, ms));
    const { profile } = (await page.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
    };
    const perSample = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
    const byScript = new Map<string, number>();
    for (const node of profile.nodes) {
      const file = node.callFrame.url.split('/').pop() || node.callFrame.functionName;
      byScript.set(file, (byScript.get(file) ?? 0) + (node.hitCount ?? 0) * perSample);
    }
    return {
      cpuRate: 4,
      frames: scroll.frames,
      profiledMs: Math.round((profile.endTime - profile.startTime) / 1000),
      byScript: [...byScript]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([k, v]): [string, number] => [k, Math.round(v)]),
    };
  });
}
