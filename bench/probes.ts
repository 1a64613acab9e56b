// In-page probes, injected the same way into the app and the static pages. A probe records its
// own timestamps (performance.now(), from navigation start) and tells the harness through a
// DevTools binding; the harness never polls the page while it is being timed.

export interface FirstScreenProbe {
  /** The first frame painted with every preview of the cards in view decoded. */
  done: number | null;
  /** The last change in view (cards' places, the add controls' looks, the list's height), the ad band left out. */
  settled: number | null;
  /** What changed in that last change: `list height`, `card places`, `add controls`, joined by `+`. */
  settledBy: string | null;
  /** The last change of the cards in view alone (places, add controls): the banner box's arrival, which only shortens the list, left out too. */
  cardsSettled: number | null;
  /** Cards in view when the first screen was complete. */
  cards: number;
  /** Previews in view that failed to load or decode. */
  imageErrors: number;
  fcp: number | null;
  lcp: number | null;
  /** The app owns the screen: the drawn one taken over. */
  live: number | null;
  /** The first card's add control first offered (the red plus), if the page has one. */
  addOffered: number | null;
  /** The first trusted press on the page. */
  tap: number | null;
  /** The WhatsApp sheet, a details page, the drawer: first painted. */
  sheet: number | null;
  details: number | null;
  drawer: number | null;
  /** Script files fully fetched when the app took the screen over, and when a tap was answered. */
  jsAtLive: string[];
  jsAtAnswer: string[];
}

export type Answer = 'sheet' | 'details' | 'drawer';

export interface ProbeOptions {
  /** Cards the first screen shows. */
  minCards: number;
  /** What the harness waits for besides `done`; the probe stops watching once it has them. */
  answers: Answer[];
  /** Also watch for the screen to settle: no change in view for `quietMs`. */
  settle: boolean;
  quietMs: number;
  sheetTitle: string;
  binding: string;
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
 * then a frame, timed by the start of the frame after it, which the browser begins once that
 * frame has been drawn. Reports `paint` at the
 * first contentful paint, `done`, `live`, `add` (the first card's add control offered), each
 * answer of `answers` once painted, and `settled`.
 */
export function firstScreenProbe(o: ProbeOptions): void {
  const probe: FirstScreenProbe = {
    done: null,
    settled: null,
    settledBy: null,
    cardsSettled: null,
    cards: 0,
    imageErrors: 0,
    fcp: null,
    lcp: null,
    live: null,
    addOffered: null,
    tap: null,
    sheet: null,
    details: null,
    drawer: null,
    jsAtLive: [],
    jsAtAnswer: [],
  };
  window.__bench = probe;
  const addControl = 'button[aria-label="Add to WhatsApp"]:not([disabled])';
  const report = (what: string) => {
    const send = (window as unknown as Record<string, unknown>)[o.binding];
    if (typeof send === 'function') (send as (s: string) => void)(what);
  };
  // What the frame being drawn shows is on the screen by the start of the next one: that frame's
  // own time (to within a frame), not the clock in a task after it, which waits behind whatever
  // the page has queued meanwhile (on the app's page, up to 270 ms at CPU 4×).
  const paintedBy = (then: (t: number) => void) => requestAnimationFrame(then);
  /** The time by which what the page holds now has been painted. */
  const afterPaint = (then: (t: number) => void) => requestAnimationFrame(() => paintedBy(then));
  const scripts = () =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));

  document.addEventListener(
    'pointerdown',
    (e) => {
      if (e.isTrusted && probe.tap === null) probe.tap = e.timeStamp;
    },
    true,
  );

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
    if (measuring || probe.done !== null || cards.length < o.minCards) return;
    measuring = true;
    const inView = await cardsInView(cards);
    if (inView.length < o.minCards) {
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
    afterPaint((t) => {
      probe.done = t;
      probe.cards = inView.length;
      probe.imageErrors = decoded.filter((ok) => !ok).length;
      report('done');
      if (o.settle) watchSettling(t);
    });
  };

  /** What a person sees change: the list's height, the places of the cards in view, their add controls. */
  const view = () => {
    const list = document.querySelector('[data-pack-list]');
    const places: string[] = [];
    const looks: string[] = [];
    for (const card of document.querySelectorAll('[data-pack-card]')) {
      const r = card.getBoundingClientRect();
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      const id = card.getAttribute('data-pack-card');
      places.push(`${id}@${Math.round(r.top)}`);
      looks.push(`${id}:${card.querySelector(addControl) ? '+' : 'v'}`);
    }
    return {
      'list height': String(list?.clientHeight ?? 0),
      'card places': places.join('|'),
      'add controls': looks.join('|'),
    };
  };
  const watchSettling = (from: number) => {
    let last = view();
    let changed = from;
    let cardsChanged = from;
    let by: string[] = [];
    /** A change was seen in the last frame, which drew it: it is painted by this one's start. */
    let drawing = false;
    const frame = (t: number) => {
      if (drawing) {
        changed = t;
        if (by.some((k) => k !== 'list height')) cardsChanged = t;
        drawing = false;
      }
      const now = view();
      const differ = (Object.keys(now) as (keyof typeof now)[]).filter((k) => now[k] !== last[k]);
      if (differ.length > 0) {
        last = now;
        drawing = true;
        by = differ;
      }
      if (drawing || t - changed < o.quietMs) requestAnimationFrame(frame);
      else {
        probe.settled = changed;
        probe.settledBy = by.join('+') || null;
        probe.cardsSettled = cardsChanged;
        report('settled');
      }
    };
    requestAnimationFrame(frame);
  };

  const offered = () =>
    document.querySelector('[data-pack-card]')?.querySelector(addControl) ?? null;
  /** A page whose cards have add controls in either look: the app, not a static page. */
  const hasAddControls = () =>
    document.querySelector('[data-pack-card] button[aria-label$="to WhatsApp"]') !== null;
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
      probe.jsAtAnswer = scripts();
      report(what);
    });
  };
  const watch = () => {
    if (probe.done === null) void measure();
    const root = document.getElementById('root');
    if (probe.live === null && root && !root.hasAttribute('data-prerendered') && root.firstChild) {
      probe.live = performance.now();
      probe.jsAtLive = scripts();
      report('live');
    }
    if (probe.addOffered === null && offered()) {
      probe.addOffered = performance.now();
      report('add');
    }
    for (const what of o.answers) if (probe[what] === null && shown[what]()) answered(what);
  };
  // Watched until the first add control is offered too, where the page has add controls: the
  // answer that turns it comes after the takeover.
  const complete = () =>
    probe.done !== null &&
    o.answers.every((a) => probe[a] !== null) &&
    probe.live !== null &&
    (probe.addOffered !== null || !hasAddControls());
  // Changes are looked at once a frame at most, and only until the probe has what it waits for.
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      watch();
      if (complete()) observer.disconnect();
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', watch, { once: true });

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') {
        probe.fcp = e.startTime;
        report('paint');
      }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

export interface ScrollResult {
  frames: number;
  slowFrames: number;
  longestFrame: number;
  longTasks: number[];
  maxCards: number;
  scrollHeight: number;
  ms: number;
}

/**
 * Scrolls the pack list by `step` pixels a frame, to its end and back, again and again, until
 * `frames` frames have been drawn.
 */
export function scrollProbe(step: number, frames: number): Promise<ScrollResult> {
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
    const finish = (t: number) =>
      // Entries of the last frames arrive after it.
      setTimeout(() => {
        for (const e of observer.takeRecords()) longTasks.push(e.duration);
        observer.disconnect();
        resolve({
          frames: deltas.length,
          slowFrames: deltas.filter((d) => d > 25).length,
          longestFrame: Math.max(0, ...deltas),
          longTasks: longTasks.filter((d) => d > 50),
          maxCards,
          scrollHeight: list.scrollHeight,
          ms: t - start,
        });
      }, 500);
    const frame = (t: number) => {
      deltas.push(t - last);
      last = t;
      maxCards = Math.max(maxCards, document.querySelectorAll('[data-pack-card]').length);
      if (deltas.length >= frames) return finish(t);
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
    requestAnimationFrame((t) => {
      last = start = t;
      requestAnimationFrame(frame);
    });
  });
}
