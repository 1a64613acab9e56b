// The page's entry. A page that arrives with its first screen drawn lets that screen finish (the
// previews in view loaded) before the app's code runs: running it takes the main thread, which
// holds up the images on a slow phone. The code is fetched meanwhile, from the first paint on.
import '../toolkit/fonts';

/** At most this long: a preview that never arrives must not keep the app from starting. */
const waitLimitMs = 1500;

function previewsInView(root: HTMLElement): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  });
}

function firstScreenDrawn(root: HTMLElement): Promise<void> {
  const pending = previewsInView(root).filter((img) => !img.complete);
  const loaded = Promise.all(
    pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  );
  const limit = new Promise<void>((resolve) => setTimeout(resolve, waitLimitMs));
  // Then one frame, so the screen with its previews is painted before the script runs.
  return Promise.race([loaded, limit]).then(afterPaint);
}

/** Fetches the app's code, which the build lists in the page, without running it yet. */
function preloadAppCode(): void {
  const list = document.getElementById('app-code')?.textContent;
  for (const href of list ? (JSON.parse(list) as string[]) : []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    document.head.append(link);
  }
}

const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const root = document.getElementById('root');
const start = () => import('./web');
if (root?.hasAttribute('data-prerendered')) {
  void afterPaint().then(preloadAppCode);
  void firstScreenDrawn(root).then(start);
} else void start();
