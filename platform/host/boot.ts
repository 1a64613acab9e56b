// The page's entry. A page that arrives with its first screen drawn lets that screen finish (the
// previews in view loaded) before the app's code runs: running it takes the main thread, which
// holds up the images on a slow phone. The code is fetched once those previews are in, and what
// a person does on the drawn screen until the app owns it is kept (by the page's head script,
// input_keeper.ts) and handed on.
import '../toolkit/shell/fonts';
import './prerender/early_input.css';
import {
  appCodeId,
  phoneCodeId,
  prerenderAttribute,
  tapCodeId,
  type EarlyInput,
} from './prerender/shared';
import { watchStart } from './start_notice';
import { catalogPath, fetchEarly } from './early_fetch';
import { previewWaitMs } from './start_limits';
import { afterPaint, nextTask } from './next_task';

const startFailed = watchStart();
fetchEarly(import.meta.env.BASE_URL + catalogPath);

/**
 * The images in view, as the browser lays the page out anyway: measuring them here would force
 * that first layout inside this script.
 */
function previewsInView(root: HTMLElement): Promise<HTMLImageElement[]> {
  const images = [...root.querySelectorAll('img')];
  if (images.length === 0 || typeof IntersectionObserver === 'undefined')
    return Promise.resolve(images);
  return new Promise((resolve) => {
    const observer = new IntersectionObserver((entries) => {
      observer.disconnect();
      resolve(entries.filter((e) => e.isIntersecting).map((e) => e.target as HTMLImageElement));
    });
    for (const img of images) observer.observe(img);
  });
}

function loaded(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Resolves once the previews in view have loaded (or failed), or at the time limit. */
function previewsLoaded(root: HTMLElement): Promise<void> {
  const inView = previewsInView(root).then((images) => Promise.all(images.map(loaded)));
  const limit = new Promise<void>((resolve) => setTimeout(resolve, previewWaitMs));
  return Promise.race([inView, limit]).then(() => undefined);
}

/** Fetches the code the build lists in the page under `id`, without running it yet. */
function preloadListed(id: string): Promise<unknown> {
  const list = document.getElementById(id)?.textContent;
  const links = (list ? (JSON.parse(list) as string[]) : []).map((href) => {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    document.head.append(link);
    return new Promise((resolve) => {
      link.onload = link.onerror = resolve;
    });
  });
  return Promise.all(links);
}

let tapCodeAsked = false;
/** The code a first tap needs comes after the app's, and before the app can take a tap. */
function preloadTapCode(): void {
  if (tapCodeAsked) return;
  tapCodeAsked = true;
  void preloadListed(tapCodeId);
}

/** Resolves at the first tap or key press the page's head script keeps. */
function firstInput(): Promise<void> {
  const keeper = (window as { __earlyInput?: EarlyInput }).__earlyInput;
  if (!keeper) return new Promise(() => {});
  if (keeper.kept.length > 0) return Promise.resolve();
  return new Promise((resolve) => (keeper.onKept = resolve));
}

const root = document.getElementById('root');
const start = () =>
  import('react-dom/client')
    // The renderer's code and the app's are run in two tasks, not one long one.
    .then(nextTask)
    .then(preloadTapCode)
    .then(() => import('./web'))
    .catch(startFailed);
if (root?.hasAttribute(prerenderAttribute)) {
  const previews = previewsLoaded(root);
  // A person who acts on the drawn screen wants an answer more than the rest of its previews.
  const acted = firstInput();
  // Asked for from the first paint, the code went ahead of the previews in view on a phone's
  // narrow network; it runs only after them anyway.
  void Promise.race([previews, acted])
    .then(() => Promise.all([preloadListed(appCodeId), preloadListed(phoneCodeId)]))
    .then(preloadTapCode);
  // One frame after the previews, so the screen with them is painted before the script runs.
  void Promise.race([previews.then(afterPaint), acted]).then(start);
} else void start();
