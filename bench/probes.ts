// In-page probes, injected the same way into the app and the static page. A probe records its
// own timestamps (performance.now(), from navigation start) and tells the harness through a
// DevTools binding; the harness never polls the page while it is being timed.

export interface FirstScreenProbe {
  /** The first frame painted with every preview of the cards in view decoded. */
  done: number | null;
  /** Cards in view when the first screen was complete. */
  cards: number;
  /** Previews in view that failed to load or decode. */
  imageErrors: number;
  fcp: number | null;
  lcp: number | null;
  /** The first card's add control first offered (the red plus), if the page has one. */
  addOffered: number | null;
  /** The WhatsApp sheet first shown, if the page has one. */
  sheet: number | null;
}

/** The DevTools binding a probe reports through; its argument names what just happened. */
export const reportBinding = '__benchReport';

export const sheetTitle = 'Add sticker pack to WhatsApp';

declare global {
  interface Window {
    __bench?: FirstScreenProbe;
  }
}

/**
 * The first screen is complete in the first frame painted after every preview (the first five
 * images) of at least `minCards` cards in the window has been decoded: `img.decode()` on each,
 * then a frame, then a task, which runs once that frame has been painted. With `watchAdd`, also
 * when the first card's add control is offered and when the WhatsApp sheet first shows.
 */
export function firstScreenProbe(
  minCards: number,
  watchAdd: boolean,
  sheet: string,
  binding: string,
): void {
  const probe: FirstScreenProbe = {
    done: null,
    cards: 0,
    imageErrors: 0,
    fcp: null,
    lcp: null,
    addOffered: null,
    sheet: null,
  };
  window.__bench = probe;
  const report = (what: string) => {
    const send = (window as unknown as Record<string, unknown>)[binding];
    if (typeof send === 'function') (send as (s: string) => void)(what);
  };

  let measuring = false;
  /** The cards the window shows, as the browser lays the page out anyway. */
  const cardsInView = (cards: Element[]) =>
    new Promise<Element[]>((resolve) => {
      const io = new IntersectionObserver((entries) => {
        io.disconnect();
        resolve(entries.filter((e) => e.isIntersecting).map((e) => e.target));
      });
      for (const card of cards) io.observe(card);
    });
  const measure = async () => {
    const cards = [...document.querySelectorAll('[data-pack-card]')];
    if (measuring || probe.done !== null || cards.length < minCards) return;
    measuring = true;
    const inView = await cardsInView(cards);
    if (inView.length < minCards) {
      measuring = false;
      return;
    }
    const previews = inView.flatMap((card) => [...card.querySelectorAll('img')].slice(0, 5));
    const decoded = await Promise.all(
      previews.map((img) =>
        img.decode().then(
          () => true,
          () => false,
        ),
      ),
    );
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.done = performance.now();
        probe.cards = inView.length;
        probe.imageErrors = decoded.filter((ok) => !ok).length;
        report('done');
      }, 0),
    );
  };

  const offered = () =>
    document
      .querySelector('[data-pack-card]')
      ?.querySelector('button[aria-label="Add to WhatsApp"]:not([disabled])') ?? null;
  const sheetShown = () =>
    [...document.querySelectorAll('[role="dialog"][aria-labelledby]')].some(
      (d) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent === sheet,
    );
  const watch = () => {
    if (probe.done === null) void measure();
    if (!watchAdd) return;
    if (probe.addOffered === null && offered()) {
      probe.addOffered = performance.now();
      report('add');
    }
    if (probe.sheet === null && sheetShown()) {
      probe.sheet = performance.now();
      report('sheet');
    }
  };
  // Changes are looked at once a frame at most, and only until the probe has what it waits for.
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      watch();
      if (probe.done !== null && (!watchAdd || probe.sheet !== null)) observer.disconnect();
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', watch, { once: true });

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
