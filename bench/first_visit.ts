// A first visit as a person makes it, service worker allowed: every byte the server sends, the
// worker's store included, until the worker is active and nothing has been asked for 3 s; and
// which files were asked for more than once (a revalidation answered 304 included), and which
// of those were sent more than once.
import { counts, log } from './config';
import { newContext, type Env } from './load';
import type { Results } from './results';
import { median } from './stats';

export async function measureFirstVisit(env: Env): Promise<Results['firstVisit']> {
  const bytes: number[] = [];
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
      bytes.push(traffic.bytes);
      for (const [path, n] of traffic.paths) if (n > 1) twice.add(path);
      for (const [path, n] of traffic.bodies) if (n > 1) sentTwice.add(path);
    } finally {
      await context.close();
    }
  }
  log(
    `first visit: ${median(bytes)} bytes, ${twice.size} files asked twice, ${sentTwice.size} sent twice`,
  );
  return {
    runs: counts.visitRuns,
    bytes: median(bytes),
    each: bytes,
    fetchedTwice: [...twice],
    sentTwice: [...sentTwice],
  };
}
