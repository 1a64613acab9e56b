// Taps at fixed offsets after the first paint, on a normal and on a slow phone network, at
// CPU 4×: each is acted on once, lost or doubled. A card tap opens one details page; a tap on
// Share hands one text to the WhatsApp share, which the control surface counts.
import type { Page } from 'playwright-core';
import { counts, cpuRate, log, pause } from './config';
import { loadOnce, type Env } from './load';
import type { EarlyTapFigures, Results } from './results';

const offsets = [0, 200, 400, 600, 800].slice(0, counts.earlyOffsets);

/** How many times the tap acted, once the app owns the screen and has handed the kept input on. */
async function effects(page: Page, kind: EarlyTapFigures['kind']): Promise<number> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    const owned = root !== null && !root.hasAttribute('data-prerendered');
    const keeper = (window as { __earlyInput?: { state: string } }).__earlyInput;
    return owned && '__phone' in globalThis && keeper?.state !== 'keeping';
  });
  // Time for a kept tap to be handed on and acted on; this wait is outside any timed window.
  await pause(1500);
  return page.evaluate((k) => {
    if (k === 'card') return document.querySelectorAll('[data-page-depth]').length - 1;
    const phone = (globalThis as unknown as { __phone: { outbox: { facility: string }[] } })
      .__phone;
    return phone.outbox.filter((o) => o.facility === 'whatsapp').length;
  }, kind);
}

export async function measureEarlyTaps(env: Env): Promise<Results['earlyTaps']> {
  const rows: EarlyTapFigures[] = [];
  for (const network of ['normal', 'slow'] as const) {
    for (const kind of ['card', 'share'] as const) {
      const row: EarlyTapFigures = { network, kind, taps: 0, lost: 0, doubled: 0, each: [] };
      for (const offsetMs of offsets) {
        const load = await loadOnce(env, env.appUrl, {
          slowNetwork: network === 'slow',
          tap: { point: env.points[kind], offsetMs },
          after: (page) => effects(page, kind),
        });
        const n = load.outcome as number;
        row.taps++;
        if (n === 0) row.lost++;
        if (n > 1) row.doubled++;
        row.each.push({
          offsetMs,
          seenMs: Math.round((load.tap ?? NaN) - (load.fcp ?? NaN)),
          effects: n,
        });
      }
      log(`early taps, ${network} network, ${kind}: ${row.lost} lost, ${row.doubled} doubled`);
      rows.push(row);
    }
  }
  return { cpuRate, offsets, rows };
}
