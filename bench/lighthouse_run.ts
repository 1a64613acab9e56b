// Lighthouse's mobile preset against the served build, in a Chromium that can't leave 127.0.0.1.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import defaultConfig from 'lighthouse/core/config/default-config.js';
import Trace from 'lighthouse/core/gather/gatherers/trace.js';
import { offlineFlags } from '../tools/chromium';

/**
 * Lighthouse's trace without the frame category, which Lighthouse records only for DevTools'
 * viewer. This Chromium names the frame reporter's argument `frame_reporter` where Lighthouse's
 * trace engine reads `chrome_frame_reporter`, and the engine's failure takes six audits with it
 * (the LCP element, render-blocking resources, layout shifts, …). Without those events the
 * engine corrects no screenshot's time by its frame and reads everything else as before.
 */
export const framelessCategories = Trace.getDefaultTraceCategories().filter(
  (c) => c !== 'disabled-by-default-devtools.timeline.frame',
);

/** What of Lighthouse's gatherer context the trace's start reads. */
interface TraceStart {
  driver: { defaultSession: { sendCommand(method: string, params: object): Promise<unknown> } };
  settings: { additionalTraceCategories?: string[] | null };
}

class FramelessTrace extends Trace {
  override async startSensitiveInstrumentation(
    context: Parameters<Trace['startSensitiveInstrumentation']>[0],
  ): Promise<void> {
    const { driver, settings } = context as unknown as TraceStart;
    const categories = [...framelessCategories, ...(settings.additionalTraceCategories ?? [])];
    await driver.defaultSession.sendCommand('Page.enable', {});
    await driver.defaultSession.sendCommand('Tracing.start', {
      categories: categories.join(','),
      options: 'sampling-frequency=10000',
    });
  }
}

/** The default configuration (the mobile preset) with that trace. */
const config = {
  ...defaultConfig,
  artifacts: defaultConfig.artifacts?.map((a) =>
    a.id === 'Trace' ? { id: 'Trace', gatherer: { instance: new FramelessTrace() } } : a,
  ),
};

export const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface LighthouseRun {
  scores: Record<string, number>;
  /** Audits of a category that scored below 1 and carry weight in it. */
  costs: Record<string, { id: string; title: string; score: number; display?: string }[]>;
  metrics: Record<string, number>;
  /** Audits that could not run (they count for nothing), with Lighthouse's reason. */
  errored: { id: string; title: string; message: string }[];
  /** The LCP element and its phases (ms). */
  lcp: { element: string; phases: Record<string, number> } | null;
  /** Scripts by main-thread time, and the long tasks behind the blocking time. */
  scripts: { url: string; totalMs: number; scriptingMs: number }[];
  longTasks: { url: string; startMs: number; durationMs: number }[];
  renderBlocking: { url: string; wastedMs: number }[];
  /**
   * The requests started before the LCP as this load painted it: the simulation's pessimistic
   * estimate waits for them all. Bytes as sent, by resource type.
   */
  beforeLcp: { observedMs: number; requests: number; bytes: Record<string, number> };
}

interface Details {
  items?: Record<string, unknown>[];
}

interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      title: string;
      score: number | null;
      displayValue?: string;
      numericValue?: number;
      scoreDisplayMode?: string;
      errorMessage?: string;
      details?: Details;
    }
  >;
}

const items = (lhr: Lhr, id: string) => lhr.audits[id]?.details?.items ?? [];
const num = (v: unknown) => (typeof v === 'number' ? Math.round(v) : NaN);

/** What Lighthouse names as the LCP element and the costs on the main thread. */
function costsOf(
  lhr: Lhr,
): Pick<LighthouseRun, 'lcp' | 'scripts' | 'longTasks' | 'renderBlocking' | 'beforeLcp'> {
  const observedMs = num(items(lhr, 'metrics')[0]?.observedLargestContentfulPaint);
  const started = items(lhr, 'network-requests').filter(
    (r) => num(r.networkRequestTime) < observedMs,
  );
  const bytes: Record<string, number> = {};
  for (const r of started) {
    const type = String(r.resourceType);
    bytes[type] = (bytes[type] ?? 0) + (num(r.transferSize) || 0);
  }
  // The LCP element audit holds two tables: the element, then its phases.
  const [elementTable, phaseTable] = items(lhr, 'largest-contentful-paint-element') as Details[];
  const node = elementTable?.items?.[0]?.node as
    { selector?: string; nodeLabel?: string } | undefined;
  const phases: Record<string, number> = {};
  for (const row of phaseTable?.items ?? []) phases[String(row.phase)] = num(row.timing);
  return {
    lcp: node ? { element: `${node.selector} (“${node.nodeLabel}”)`, phases } : null,
    scripts: items(lhr, 'bootup-time')
      .map((i) => ({ url: String(i.url), totalMs: num(i.total), scriptingMs: num(i.scripting) }))
      .slice(0, 5),
    longTasks: items(lhr, 'long-tasks')
      .map((i) => ({ url: String(i.url), startMs: num(i.startTime), durationMs: num(i.duration) }))
      .slice(0, 5),
    renderBlocking: items(lhr, 'render-blocking-resources').map((i) => ({
      url: String(i.url),
      wastedMs: num(i.wastedMs),
    })),
    beforeLcp: { observedMs, requests: started.length, bytes },
  };
}

export async function runLighthouse(url: string, chromePath: string): Promise<LighthouseRun> {
  const flags = ['--headless=new', ...offlineFlags];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories] },
      config,
    );
    if (!result) throw new Error('Lighthouse returned nothing');
    const lhr = result.lhr as unknown as Lhr;
    const scores: Record<string, number> = {};
    const costs: LighthouseRun['costs'] = {};
    for (const c of categories) {
      const cat = lhr.categories[c];
      scores[c] = Math.round((cat!.score ?? 0) * 100);
      costs[c] = cat!.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
        .filter(({ audit }) => audit && audit.score !== null && audit.score < 1)
        .map(({ ref, audit }) => ({
          id: ref.id,
          title: audit!.title,
          score: audit!.score ?? 0,
          display: audit!.displayValue,
        }));
    }
    const metrics: Record<string, number> = {};
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      metrics[id] = lhr.audits[id]?.numericValue ?? NaN;
    }
    const errored = Object.entries(lhr.audits)
      .filter(([, a]) => a.scoreDisplayMode === 'error')
      .map(([id, a]) => ({ id, title: a.title, message: a.errorMessage ?? '' }));
    return { scores, costs, metrics, errored, ...costsOf(lhr) };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse on the real catalog; the audits that cost points come from the median run. */
export async function measureLighthouse(
  url: string,
  chromePath: string,
  runs: number,
  version: string,
  log: (...a: unknown[]) => void,
) {
  const each: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    each.push(await runLighthouse(url, chromePath));
    log(`lighthouse ${i + 1}:`, each[i]!.scores, `${each[i]!.errored.length} audits errored`);
  }
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const scores: Record<string, number> = {};
  for (const c of Object.keys(each[0]!.scores)) scores[c] = mid(each.map((r) => r.scores[c] ?? 0));
  const byPerf = [...each].sort(
    (a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0),
  );
  const median = byPerf[byPerf.length >> 1]!;
  return { runs, version, scores, each, costs: median.costs, errored: median.errored, median };
}
