import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneControl } from '../platform/host/control_surface';
import { appLive, appUrl, openPhone, problemsOf } from './harness';

declare const __phone: Required<PhoneControl>;

const tabs = 8;
const addsPerTab = 20;
// Packs WhatsApp had before, stored the way earlier builds stored them.
const earlier = Array.from({ length: 10 }, (_, i) => `earlier_${i}`);
// Added by every tab but the first at once, and removed by the first once all have added it.
const shared = 'shared_pack';
// The worker and the ads are not what this is about.
const settings = { sw: 'off', 'ads.loadDelayMs': '600000' };

/**
 * One tab's part, run in the page: wait for the start, add its packs (every tab but the first
 * adds the shared one first, and says so under a key of the test's own) with a yield between
 * adds so the others' writes arrive in between; the first tab removes the shared pack once every
 * other tab has added it. Then a mark of its own, once it has seen the first tab's, and wait for
 * every tab's mark. A tab writes its mark only after it has been told of the removal, so once
 * all marks are seen, every write a tab made on being told of it has arrived everywhere.
 */
function runTab([tab, tabs, adds, shared]: [number, number, number, string]): Promise<void> {
  const yieldTask = () => new Promise((resolve) => setTimeout(resolve));
  const until = async (holds: () => boolean) => {
    while (!holds()) await yieldTask();
  };
  const whatsapp = __phone.whatsapp;
  const others = Array.from({ length: tabs }, (_, i) => i).filter((i) => i !== 0);
  // Other tabs' writes as this tab is told of them, in the order they were made.
  const heard = new Set<string>();
  addEventListener('storage', (event) => event.key !== null && heard.add(event.key));
  return (async () => {
    await (window as unknown as { testStart: Promise<void> }).testStart;
    if (tab !== 0) {
      whatsapp.setInstalled(shared, true);
      localStorage.setItem(`test.added.${tab}`, '1');
    }
    for (let k = 0; k < adds; k++) {
      whatsapp.setInstalled(`tab${tab}_${k}`, true);
      if (tab === 0 && k === 0) {
        await until(() => others.every((i) => localStorage.getItem(`test.added.${i}`) !== null));
        whatsapp.setInstalled(shared, false);
      }
      await yieldTask();
    }
    if (tab !== 0) await until(() => heard.has('test.mark.0'));
    localStorage.setItem(`test.mark.${tab}`, '1');
    await until(() =>
      Array.from({ length: tabs }, (_, i) => i).every(
        (i) => localStorage.getItem(`test.mark.${i}`) !== null,
      ),
    );
  })();
}

describe("WhatsApp's packs across many tabs", () => {
  it(
    `keeps every add of ${tabs} tabs started at once with a list stored the old way, and a pack removed in one stays removed`,
    { timeout: 180_000 },
    async () => {
      // A page without WhatsApp's side stores the earlier list before any tab with it starts.
      const { context, page: first } = await openPhone({
        settings: { ...settings, whatsapp: 'absent' },
      });
      await first.evaluate(
        (list) => localStorage.setItem('whatsapp.installed', JSON.stringify(list)),
        earlier,
      );
      const pages = await Promise.all(Array.from({ length: tabs }, () => context.newPage()));
      const problems = pages.map(problemsOf);
      await Promise.all(pages.map((p) => p.goto(appUrl(settings))));
      await Promise.all(pages.map(appLive));
      // All tabs wait for one message, which the first page sends once each has started its part.
      await Promise.all(
        pages.map((p) =>
          p.evaluate(() => {
            const channel = new BroadcastChannel('test.start');
            (window as unknown as { testStart: Promise<void> }).testStart = new Promise(
              (resolve) => {
                channel.onmessage = () => resolve();
              },
            );
          }),
        ),
      );
      const runs = pages.map((p, tab) =>
        p.evaluate(runTab, [tab, tabs, addsPerTab, shared] as [number, number, number, string]),
      );
      await first.evaluate(() => new BroadcastChannel('test.start').postMessage('go'));
      await Promise.all(runs);

      const added = pages.flatMap((_, tab) =>
        Array.from({ length: addsPerTab }, (_, k) => `tab${tab}_${k}`),
      );
      const expected = [...earlier, ...added].sort();
      const installed = (p: Page) => p.evaluate(() => __phone.whatsapp.installed);
      const fresh = await context.newPage();
      await fresh.goto(appUrl(settings));
      await appLive(fresh);
      for (const p of [...pages, fresh]) {
        const now = await installed(p);
        const lost = expected.filter((id) => !now.includes(id));
        const broughtBack = now.filter((id) => id === shared);
        expect({ lost, broughtBack }).toEqual({ lost: [], broughtBack: [] });
        expect(now.slice().sort()).toEqual(expected);
      }
      // The earlier list was moved over, in its order, and nothing had to be set aside.
      expect((await installed(fresh)).slice(0, earlier.length)).toEqual(earlier);
      const keys = await fresh.evaluate(() => Object.keys(localStorage));
      expect(keys.filter((k) => k.startsWith('whatsapp.installed'))).toEqual([]);
      expect(problems.flat()).toEqual([]);
    },
  );
});
