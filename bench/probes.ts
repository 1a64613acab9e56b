// In-page probes, injected the same way into the app and the baseline.

export interface FirstScreenProbe {
  /** performance.now() of the first frame in which the first screen was complete. */
  done: number | null;
  fcp: number | null;
  lcp: number | null;
  cards: number;
  /** performance.now() of the first frame in which the live app owned the cards. */
  live: number | null;
}

declare global {
  interface Window {
    __bench?: FirstScreenProbe;
  }
}

/**
 * Polls every frame: the first screen is complete when at least `minCards` cards intersect the
 * window and every such card has text and five loaded, decoded-size preview images.
 */
export function firstScreenProbe(minCards: number, expectLive: boolean): void {
  const probe: FirstScreenProbe = { done: null, fcp: null, lcp: null, cards: 0, live: null };
  window.__bench = probe;
  const complete = (): boolean => {
    const visible = [...document.querySelectorAll('[data-pack-card]')].filter((card) => {
      const r = card.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    });
    if (visible.length < minCards) return false;
    for (const card of visible) {
      if (!card.textContent?.trim()) return false;
      const images = [...card.querySelectorAll('img')].slice(0, 5);
      if (images.length < 5) return false;
      if (!images.every((img) => img.complete && img.naturalWidth > 0)) return false;
    }
    probe.cards = visible.length;
    return true;
  };
  // A card drawn at build time is live once React has taken its element over.
  const live = (): boolean => {
    const card = document.querySelector('[data-pack-card]');
    return (
      card !== null &&
      !document.getElementById('root')?.hasAttribute('data-prerendered') &&
      Object.keys(card).some((k) => k.startsWith('__reactFiber$'))
    );
  };
  const frame = () => {
    if (probe.done === null && document.body && complete()) probe.done = performance.now();
    if (expectLive && probe.live === null && live()) probe.live = performance.now();
    if (probe.done === null || (expectLive && probe.live === null)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

export interface ScrollResult {
  frames: number;
  slowFrames: number;
  longTasks: number[];
  maxCards: number;
  scrollHeight: number;
  ms: number;
}

/** Scrolls the pack list to its end and back by `step` pixels a frame. */
export function scrollProbe(step: number): Promise<ScrollResult> {
  return new Promise((resolve) => {
    const list = document.querySelector<HTMLElement>('[data-pack-list]')!;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask' });
    const deltas: number[] = [];
    let maxCards = 0;
    let down = true;
    let last = 0;
    let start = 0;
    const frame = (t: number) => {
      deltas.push(t - last);
      last = t;
      maxCards = Math.max(maxCards, document.querySelectorAll('[data-pack-card]').length);
      const end = list.scrollHeight - list.clientHeight;
      if (down) {
        list.scrollTop = Math.min(end, list.scrollTop + step);
        if (list.scrollTop >= end - 1) down = false;
      } else {
        list.scrollTop = Math.max(0, list.scrollTop - step);
        if (list.scrollTop <= 0) {
          // Entries of the last frames arrive after it.
          setTimeout(() => {
            for (const e of observer.takeRecords()) longTasks.push(e.duration);
            observer.disconnect();
            resolve({
              frames: deltas.length,
              slowFrames: deltas.filter((d) => d > 1.5 * 16.7).length,
              longTasks: longTasks.filter((d) => d > 50),
              maxCards,
              scrollHeight: list.scrollHeight,
              ms: t - start,
            });
          }, 500);
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame((t) => {
      last = start = t;
      requestAnimationFrame(frame);
    });
  });
}
