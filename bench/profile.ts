// Where the main thread's time goes from navigation until a first tap is answered (the first
// add control once offered, or a card tapped at the first paint): a CPU profile of one cold load
// of the app at CPU 4×, by script and by function, and by script in each stretch of the load.
import { cpuRate } from './config';
import { probedPage, type Env } from './load';
import { reportBinding } from './probes';
import type { LoadProfile, ProfiledTap, Stretch } from './results';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  /** µs from the sample before (the first from the start). */
  timeDeltas: number[];
}

const fileOf = (node: ProfileNode) =>
  node.callFrame.url.split('/').pop() || node.callFrame.functionName;

/**
 * Self time by script between `fromMs` and `toMs` after the profile's start, which is the
 * navigation's to within the moment between the profiler's start and the page's request.
 */
function scriptsBetween(profile: CpuProfile, fromMs: number, toMs: number): [string, number][] {
  const files = new Map(profile.nodes.map((n) => [n.id, fileOf(n)]));
  const by = new Map<string, number>();
  let t = 0;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i] ?? 0;
    const ms = t / 1000;
    if (ms < fromMs || ms >= toMs) return;
    const file = files.get(id) ?? '?';
    by.set(file, (by.get(file) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, v]) => [k, Math.round(v)]);
}

/** Self time by script file and by function, most first. */
function selfTimes(profile: CpuProfile) {
  const perSample = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = (node.hitCount ?? 0) * perSample;
    const file = fileOf(node);
    byScript.set(file, (byScript.get(file) ?? 0) + ms);
    const fn = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number): [string, number][] =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => [k, Math.round(v)]);
  return { byScript: top(byScript, 10), byFunction: top(byFunction, 14) };
}

/** One cold load of the app under the profiler, until `tap`'s answer is painted. */
export async function profileLoad(env: Env, tap: ProfiledTap): Promise<LoadProfile> {
  const { context, page, cdp } = await probedPage(env);
  try {
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: reportBinding });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const reports = new Map<string, () => void>();
    const reported = (what: string) => new Promise<void>((r) => reports.set(what, r));
    const paint = reported('paint');
    const done = reported('done');
    const offered = reported('add');
    const answered = reported(tap === 'add' ? 'sheet' : 'details');
    cdp.on('Runtime.bindingCalled', (e) => reports.get(e.payload)?.());
    await cdp.send('Profiler.start');
    await page.goto(`${env.appUrl}?timed`, { waitUntil: 'commit' });
    // At places read beforehand, as the page is too busy then to be asked.
    const point = env.points[tap];
    if (tap === 'card') await paint;
    else await Promise.all([done, offered]);
    await page.touchscreen.tap(point.x, point.y);
    await answered;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const times = await page.evaluate(() => window.__bench!);
    const { byScript, byFunction } = selfTimes(profile);
    const at = (v: number | null | undefined) => Math.round(v ?? NaN);
    const stretch = (name: Stretch['name'], from: number, to: number): Stretch => ({
      name,
      fromMs: from,
      toMs: to,
      byScript: scriptsBetween(profile, from, to),
    });
    const [fcp, live, screen, offer, tapped, answer] = [
      times.fcp,
      times.live,
      times.done,
      times.addOffered,
      times.tap,
      tap === 'add' ? times.sheet : times.details,
    ].map(at);
    return {
      tap,
      cpuRate,
      fcpMs: fcp!,
      firstScreenMs: screen!,
      liveMs: live!,
      addOfferedMs: offer!,
      tapMs: tapped!,
      answerMs: answer!,
      stretches: [
        stretch('until the first screen', 0, screen!),
        stretch('tap to answer', tapped!, answer!),
      ],
      profiledMs: Math.round((profile.endTime - profile.startTime) / 1000),
      byScript,
      byFunction,
    };
  } finally {
    await context.close();
  }
}
