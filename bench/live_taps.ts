// Taps with the app live, as a person makes them once the screen has settled: open a pack,
// Back, open the drawer, close it, add a pack, cancel. Each interaction's longest event as
// Event Timing reports it (16 ms and over), and the pack opened, tap to the grid painted,
// beside the tap floor's.
import type { Locator, Page } from 'playwright-core';
import { calibrateSettled } from './calibrate';
import { counts, log, pause } from './config';
import { probedPage, type Env, type Point } from './load';
import type { Answer, Answered, EventEntry } from './probes';
import type { LiveAction, Results } from './results';
import { median, round } from './stats';

/** The longest event of the interactions since the last call, and forgets them. */
async function longestEvent(page: Page): Promise<number> {
  // Entries come after the frame that answered the interaction: time for them to arrive,
  // outside any timed window.
  await pause(400);
  const entries = await page.evaluate(() => window.__benchEvents!.splice(0));
  return Math.max(
    0,
    ...entries.filter((e: EventEntry) => e.interactionId > 0).map((e) => e.duration),
  );
}

async function tapAnswered(page: Page, point: Point, what: Answer): Promise<number> {
  await page.evaluate((w) => {
    (window as unknown as { __armed: Promise<Answered> }).__armed = window.__benchAnswer!(w);
  }, what);
  await page.touchscreen.tap(point.x, point.y);
  const a = await page.evaluate(
    () => (window as unknown as { __armed: Promise<Answered> }).__armed,
  );
  return a.painted - a.tap;
}

const centre = async (locator: Locator): Promise<Point> => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A pack's page shows an interstitial ad as it opens; closed as a person closes it. */
async function closeAd(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: /^close$/i });
  if (!(await close.isVisible())) return;
  await page.touchscreen.tap(...xy(await centre(close)));
  await close.waitFor({ state: 'hidden' });
  await rest();
  await page.evaluate(() => window.__benchEvents!.splice(0));
}

/** No dialog shows: each is gone, hidden or out of the accessibility tree. */
const noDialog = () =>
  [...document.querySelectorAll('[role="dialog"]')].every(
    (d) =>
      d.getBoundingClientRect().width === 0 ||
      getComputedStyle(d).visibility === 'hidden' ||
      d.closest('[aria-hidden="true"]') !== null,
  );

/** Lets a page's transitions end, outside any timed window. */
const rest = () => pause(800);

async function onLivePage<T>(env: Env, url: string, run: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await probedPage(env);
  try {
    await page.goto(url);
    await calibrateSettled(page, env.visibleCards, url === env.appUrl);
    await rest();
    await page.evaluate(() => window.__benchEvents!.splice(0));
    return await run(page);
  } finally {
    await context.close();
  }
}

async function appRound(env: Env): Promise<Record<LiveAction, number> & { openMs: number }> {
  return onLivePage(env, env.appUrl, async (page) => {
    const openMs = await tapAnswered(page, env.points.card, 'details');
    const open = await longestEvent(page);
    await rest();
    await closeAd(page);
    // The details page's Back sits where the home's menu does.
    await page.touchscreen.tap(env.points.menu.x, env.points.menu.y);
    const back = await longestEvent(page);
    await rest();
    await closeAd(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-page-depth="1"]')].every((d) => {
        const r = d.getBoundingClientRect();
        return r.width === 0 || r.left >= innerWidth || getComputedStyle(d).visibility === 'hidden';
      }),
    );
    await longestEvent(page);
    await rest();
    await tapAnswered(page, env.points.menu, 'drawer');
    const drawer = await longestEvent(page);
    await rest();
    // The scrim, right of the drawer.
    await page.touchscreen.tap(env.points.add.x, env.points.add.y + 300);
    await page.waitForFunction(noDialog);
    const closeDrawer = await longestEvent(page);
    await rest();
    await tapAnswered(page, env.points.add, 'sheet');
    const add = await longestEvent(page);
    await rest();
    await page.touchscreen.tap(...xy(await centre(page.getByRole('button', { name: 'Cancel' }))));
    await page.waitForFunction(noDialog);
    const cancel = await longestEvent(page);
    return { openMs, open, back, drawer, closeDrawer, add, cancel };
  });
}

const xy = (p: Point): [number, number] => [p.x, p.y];

export const liveActions: LiveAction[] = ['open', 'back', 'drawer', 'closeDrawer', 'add', 'cancel'];

export async function measureLiveTaps(env: Env): Promise<Results['liveTaps']> {
  const app: Awaited<ReturnType<typeof appRound>>[] = [];
  const floor: { openMs: number; open: number }[] = [];
  for (let i = 0; i < counts.liveRounds; i++) {
    const floorRound = () =>
      onLivePage(env, env.floorUrl, async (page) => {
        const openMs = await tapAnswered(page, env.floorPoints.card, 'details');
        return { openMs, open: await longestEvent(page) };
      });
    if (i % 2) floor.push(await floorRound());
    app.push(await appRound(env));
    if (!(i % 2)) floor.push(await floorRound());
  }
  const m = (v: number[]) => round(median(v));
  const longest = app.map((r) => Math.max(...liveActions.map((a) => r[a])));
  const result: Results['liveTaps'] = {
    rounds: app.length,
    openMs: m(app.map((r) => r.openMs)),
    floorOpenMs: m(floor.map((r) => r.openMs)),
    openRatio: round(median(app.map((r) => r.openMs)) / median(floor.map((r) => r.openMs)), 2),
    longestEventMs: m(longest),
    longestEventMaxMs: round(Math.max(...longest)),
    floorOpenEventMs: m(floor.map((r) => r.open)),
    byAction: Object.fromEntries(liveActions.map((a) => [a, m(app.map((r) => r[a]))])) as Record<
      LiveAction,
      number
    >,
    openEach: app.map((r) => round(r.openMs)),
    floorOpenEach: floor.map((r) => round(r.openMs)),
  };
  log(
    `live taps: open ${result.openMs} ms after the tap, floor ${result.floorOpenMs} ms (${result.openRatio}); longest event ${result.longestEventMs} ms (max ${result.longestEventMaxMs}); ${JSON.stringify(result.byAction)}`,
  );
  return result;
}
