// The page's side of the offline store: it tells the worker what a person may want to see again
// without a network. The worker fetches those one at a time, at a low priority.
import type { StoreRequest } from './worker_messages';

type Idle = (task: () => void) => void;

/**
 * Asks the worker to store, once the page has loaded and is idle, every pack's previews at this
 * screen's size; once the app is installed to the home screen, every sticker; and any image a
 * screen names (a details screen names all its stickers, the ones below the fold too). Returns
 * what the asset store calls with each image URL it hands out.
 */
export function keepForOffline(
  container: Pick<ServiceWorkerContainer, 'ready'>,
  win: Window = window,
): (url: string) => void {
  const idle: Idle = (task) =>
    typeof win.requestIdleCallback === 'function'
      ? void win.requestIdleCallback(task)
      : void win.setTimeout(task, 0);
  const post = (message: StoreRequest) =>
    void container.ready.then((registration) => registration.active?.postMessage(message));
  const loaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => win.addEventListener('load', () => done(), { once: true }));
  const group = (name: 'previews' | 'stickers') =>
    idle(() => post({ type: 'store', group: name, pixelRatio: win.devicePixelRatio || 1 }));

  void loaded.then(() => group('previews'));
  const standalone = win.matchMedia('(display-mode: standalone)');
  const whenInstalled = () => (standalone.matches ? group('stickers') : undefined);
  void loaded.then(whenInstalled);
  standalone.addEventListener('change', whenInstalled);

  const sent = new Set<string>();
  let pending: string[] = [];
  const flush = () => {
    const urls = pending;
    pending = [];
    post({ type: 'store', urls });
  };
  return (url) => {
    const absolute = new URL(url, win.location.href).href;
    // A screen names its images at every redraw; each is sent once.
    if (sent.has(absolute)) return;
    sent.add(absolute);
    if (pending.push(absolute) === 1) void loaded.then(() => idle(flush));
  };
}
