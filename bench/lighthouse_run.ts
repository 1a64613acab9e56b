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
}

interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { title: string; score: number | null; displayValue?: string; numericValue?: number }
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
    return { scores, costs, metrics };
  } finally {
    chrome.kill();
  }
}
