// In-page probes, injected the same way into the app and the static pages before their own
// scripts. A probe records the browser's own timestamps (performance.now(), from navigation
// start) and tells the harness through a DevTools binding; the harness never polls the page
// while it is being timed.

export interface FirstScreenProbe {
  /** The latest Element Timing render time of the previews in view, once all have one. */
  done: number | null;
  /** Previews in view when the first screen was complete. */
  previews: number;
  fcp: number | null;
  /** The app owns the screen: the prerendered one hydrated or replaced. */
  live: number | null;
  /** The first card's add control first offered (the red plus), if the page has one. */
  addOffered: number | null;
  /** The first trusted press on the page. */
  tap: number | null;
  /** The WhatsApp sheet, a details page, the drawer: first painted. */
  sheet: number | null;
  details: number | null;
  drawer: number | null;
}

export type Answer = 'sheet' | 'details' | 'drawer';

/** One interaction's longest event, as Event Timing reports it. */
export interface EventEntry {
  name: string;
  duration: number;
  interactionId: number;
  startTime: number;
}

/** A tap's answer timed with the page live: the tap's own time and its first painted frame. */
export interface Answered {
  tap: number;
  painted: number;
}

export interface ProbeOptions {
  /** Previews the first screen shows, at least. */
  minPreviews: number;
  sheetTitle: string;
  binding: string;
}

/** The DevTools binding a probe reports through; its argument names what just happened. */
export const reportBinding = '__benchReport';

export const sheetTitle = 'Add sticker pack to WhatsApp';

declare global {
  interface Window {
    __bench?: FirstScreenProbe;
    /** Every Event Timing entry of 16 ms or more since the page began. */
    __benchEvents?: EventEntry[];
    /** Resolves when `what` is painted after the next trusted press. */
    __benchAnswer?: (what: Answer) => Promise<Answered>;
  }
}

/**
 * The first screen is complete when every preview in view (the first five images of each card,
 * each whose box meets the window) has been painted, as Element Timing reports it: its
 * `renderTime`, the paint of the frame that first showed it. The images of the page's HTML come
 * registered for Element Timing (the server names them); a MutationObserver, told of each image
 * before the frame that can first paint it, names every image by its place (the card's
 * identifier and the preview's index), so a preview drawn anew by the app (a fresh element in
 * the same place) counts once, at its first paint. Reports `paint` at the first contentful paint, `done`, `live`, `add` (the first card's
 * add control offered), and each answer once painted: the first frame that shows it, timed by
 * the start of the frame after it, by which it has been drawn.
 */
export function firstScreenProbe(o: ProbeOptions): void {
  const probe: FirstScreenProbe = {
    done: null,
    previews: 0,
    fcp: null,
    live: null,
    addOffered: null,
    tap: null,
    sheet: null,
    details: null,
    drawer: null,
  };
  window.__bench = probe;
  // A card shows its first stickers, this many.
  const previewsPerCard = 5;
  const addControl = 'button[aria-label="Add to WhatsApp"]:not([disabled])';
  const report = (what: string) => {
    const send = (window as unknown as Record<string, unknown>)[o.binding];
    if (typeof send === 'function') (send as (s: string) => void)(what);
  };
  /** Calls `then` with the time by which the frame being drawn now is on the screen. */
  const paintedBy = (then: (t: number) => void) => requestAnimationFrame(then);

  const where = (img: Element): string => {
    const card = img.closest('[data-pack-card]');
    if (!card) return 'other';
    const place = [...card.querySelectorAll('img')].indexOf(img as HTMLImageElement);
    return `${card.getAttribute('data-pack-card')}#${place}`;
  };
  /** Names an image by its place; an image of the page's HTML comes named `img`. */
  const register = (img: HTMLImageElement) => {
    const name = img.getAttribute('elementtiming');
    if (name === null || name === 'img') img.setAttribute('elementtiming', where(img));
  };
  /** The first paint of each preview, by its place. */
  const painted = new Map<string, number>();
  const previewsInView = () => {
    const out: string[] = [];
    for (const card of document.querySelectorAll('[data-pack-card]'))
      for (const img of [...card.querySelectorAll('img')].slice(0, previewsPerCard)) {
        const r = img.getBoundingClientRect();
        if (
          r.width > 0 &&
          r.bottom > 0 &&
          r.top < innerHeight &&
          r.right > 0 &&
          r.left < innerWidth
        )
          out.push(img.getAttribute('elementtiming') ?? where(img));
      }
    return out;
  };
  const measure = () => {
    if (probe.done !== null) return;
    const inView = previewsInView();
    if (inView.length < o.minPreviews || !inView.every((p) => painted.has(p))) return;
    probe.done = Math.max(...inView.map((p) => painted.get(p)!));
    probe.previews = inView.length;
    clearInterval(looking);
    report('done');
  };
  // Looked at again while it waits, as entries and changes may come before the page's layout
  // puts the previews where they are drawn.
  const looking = setInterval(measure, 50);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      identifier: string;
      renderTime: number;
      loadTime: number;
    })[]) {
      if (!e.identifier.includes('#') || painted.has(e.identifier)) continue;
      painted.set(e.identifier, e.renderTime || e.loadTime);
    }
    measure();
  }).observe({ type: 'element', buffered: true });

  window.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId: number })[])
      window.__benchEvents!.push({
        name: e.name,
        duration: e.duration,
        interactionId: e.interactionId,
        startTime: e.startTime,
      });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  let lastPress: number | null = null;
  window.addEventListener(
    'pointerdown',
    (e) => {
      if (!e.isTrusted) return;
      lastPress = e.timeStamp;
      if (probe.tap === null) probe.tap = e.timeStamp;
    },
    true,
  );

  const offered = () =>
    document.querySelector('[data-pack-card]')?.querySelector(addControl) ?? null;
  const dialogWith = (text: string) =>
    [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes(text));
  const shown: Record<Answer, () => boolean> = {
    sheet: () => dialogWith(o.sheetTitle),
    details: () => document.querySelector('[data-page-depth="1"] [role="list"]') !== null,
    drawer: () => dialogWith('Rate in Play Store'),
  };
  /** Called in the frame callback that found `what` on the page: that frame draws it. */
  const answered = (what: Answer) => {
    if (probe[what] !== null) return;
    probe[what] = -1;
    paintedBy((t) => {
      probe[what] = t;
      report(what);
    });
  };
  /** Answers asked for with the page live, each waiting for its own press. */
  const asked: { what: Answer; after: number | null; resolve: (a: Answered) => void }[] = [];
  window.__benchAnswer = (what) =>
    new Promise((resolve) => asked.push({ what, after: lastPress, resolve }));

  const watch = () => {
    measure();
    const root = document.getElementById('root');
    if (probe.live === null && root && !root.hasAttribute('data-prerendered') && root.firstChild) {
      probe.live = performance.now();
      report('live');
    }
    if (probe.addOffered === null && offered()) {
      probe.addOffered = performance.now();
      report('add');
    }
    for (const what of ['sheet', 'details', 'drawer'] as const)
      if (probe[what] === null && probe.tap !== null && shown[what]()) answered(what);
    for (const a of [...asked]) {
      if (lastPress === a.after || !shown[a.what]()) continue;
      asked.splice(asked.indexOf(a), 1);
      const tap = lastPress!;
      paintedBy((t) => a.resolve({ tap, painted: t }));
    }
  };
  // Changes are looked at once a frame at most, in the frame that will draw them.
  let queued = false;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node instanceof HTMLImageElement) register(node);
        else for (const img of node.querySelectorAll('img')) register(img);
      }
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      watch();
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', watch, { once: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') {
        probe.fcp = e.startTime;
        report('paint');
      }
  }).observe({ type: 'paint', buffered: true });
}

export interface ScrollPass {
  /** Frames in which the list moved, and of them those over 25 ms after the frame before. */
  frames: number;
  slowFrames: number;
  longestFrame: number;
  maxCards: number;
  ms: number;
}

declare global {
  interface Window {
    /** Started before a scroll; `stop` hands back what the frames were. */
    __benchFrames?: { stop: () => ScrollPass };
  }
}

/**
 * Watches every animation frame until stopped, and counts those in which the list moved: the
 * time since the frame before, whatever moved it (the browser's own scrolling of input, or
 * `scrollTop`). Frames in which nothing moved (between gestures) are left out.
 */
export function frameRecorder(): void {
  const list = document.querySelector<HTMLElement>('[data-pack-list]')!;
  const deltas: number[] = [];
  let maxCards = 0;
  let last = 0;
  let first = 0;
  let lastMoved = 0;
  let at = list.scrollTop;
  let running = true;
  const frame = (t: number) => {
    if (!running) return;
    const moved = list.scrollTop !== at;
    at = list.scrollTop;
    if (moved && last > 0) {
      deltas.push(t - last);
      if (!first) first = t;
      lastMoved = t;
      maxCards = Math.max(maxCards, document.querySelectorAll('[data-pack-card]').length);
    }
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__benchFrames = {
    stop: () => {
      running = false;
      return {
        frames: deltas.length,
        slowFrames: deltas.filter((d) => d > 25).length,
        longestFrame: Math.max(0, ...deltas),
        maxCards,
        ms: lastMoved - first,
      };
    },
  };
}

/**
 * Scrolls the pack list by `step` pixels a frame, to its end and back, again and again, until
 * `frames` frames have been drawn: the page sets the position, no input moves it.
 */
export function scrollTopPass(step: number, frames: number): Promise<void> {
  return new Promise((resolve) => {
    const list = document.querySelector<HTMLElement>('[data-pack-list]')!;
    let down = true;
    let n = 0;
    const frame = () => {
      if (++n >= frames) return resolve();
      const end = list.scrollHeight - list.clientHeight;
      if (down) {
        list.scrollTop = Math.min(end, list.scrollTop + step);
        if (list.scrollTop >= end - 1) down = false;
      } else {
        list.scrollTop = Math.max(0, list.scrollTop - step);
        if (list.scrollTop <= 0) down = true;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
