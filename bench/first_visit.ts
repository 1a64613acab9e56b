// A first visit as a person makes it, service worker allowed: every body the server sends, the
// worker's store included, until the worker is active and nothing has been asked for 3 s; each
// as sent (compressed where the server compresses it) and as raw, by kind; and which files were
// asked for more than once (a revalidation answered 304 included), and which of those were sent
// more than once.
import { gzipSync } from 'node:zlib';
import { counts, log } from './config';
import { newContext, type Env } from './load';
import { staticFirstScreen } from './pages';
import type { Results, VisitBytes } from './results';
import { byteKinds, type Sent } from './server';
import { median } from './stats';

function byKind(answers: readonly Sent[]): VisitBytes {
  const kinds = Object.fromEntries(
    byteKinds.map((k) => [k, { sent: 0, raw: 0, files: 0 }]),
  ) as VisitBytes['kinds'];
  for (const a of answers) {
    const k = kinds[a.kind];
    k.sent += a.sent;
    k.raw += a.raw;
    if (a.sent > 0) k.files++;
  }
  const sum = (pick: (a: Sent) => number) => answers.reduce((n, a) => n + pick(a), 0);
  return { sent: sum((a) => a.sent), raw: sum((a) => a.raw), kinds };
}

export async function measureFirstVisit(env: Env): Promise<Results['firstVisit']> {
  const visits: VisitBytes[] = [];
  const twice = new Set<string>();
  const sentTwice = new Set<string>();
  const { traffic } = env.site;
  for (let i = 0; i < counts.visitRuns; i++) {
    const context = await newContext(env, 'allow');
    try {
      const page = await context.newPage();
      await traffic.idle(1000);
      // The server counts the page's requests and the worker's alike.
      traffic.reset();
      await page.goto(env.appUrl);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const worker = registration.active!;
        if (worker.state !== 'activated')
          await new Promise((r) => worker.addEventListener('statechange', r));
      });
      await traffic.idle(3000);
      visits.push(byKind(traffic.answers));
      const asked = new Map<string, number>();
      const bodies = new Map<string, number>();
      for (const a of traffic.answers) {
        asked.set(a.path, (asked.get(a.path) ?? 0) + 1);
        if (a.status !== 304) bodies.set(a.path, (bodies.get(a.path) ?? 0) + 1);
      }
      for (const [path, n] of asked) if (n > 1) twice.add(path);
      for (const [path, n] of bodies) if (n > 1) sentTwice.add(path);
    } finally {
      await context.close();
    }
  }
  // The visit with the median bytes sent, whole, so its kinds add up.
  const mid = [...visits].sort((a, b) => a.sent - b.sent)[visits.length >> 1]!;
  log(
    `first visit: ${mid.sent} bytes sent, ${mid.raw} raw, ${twice.size} files asked twice, ${sentTwice.size} sent twice`,
  );
  const page = env.site.body(`/${staticFirstScreen}`)!;
  return {
    runs: counts.visitRuns,
    staticHtml: { sent: gzipSync(page).length, raw: page.length },
    ...mid,
    each: visits.map((v) => v.sent),
    eachRaw: visits.map((v) => v.raw),
    medianSent: median(visits.map((v) => v.sent)),
    fetchedTwice: [...twice],
    sentTwice: [...sentTwice],
  };
}
