// Lighthouse's mobile preset against the served build, in a Chromium that can't leave 127.0.0.1.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { offlineFlags } from '../tools/chromium';

export const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface LighthouseRun {
  scores: Record<string, number>;
  /** Audits of a category that scored below 1 and carry weight in it. */
  costs: Record<string, { id: string; title: string; score: number; display?: string }[]>;
  metrics: Record<string, number>;
  /** Audits that could not run (they count for nothing), with Lighthouse's reason. */
  errored: { id: string; title: string; message: string }[];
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
    }
  >;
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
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
    return { scores, costs, metrics, errored };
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
  return { runs, version, scores, each, costs: median.costs, errored: median.errored };
}
