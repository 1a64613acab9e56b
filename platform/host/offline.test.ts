/*
 * Runs keepForOffline against a hand-made window and service worker container. Each test builds a
 * page, lets its promise chains run out, then compares the whole list of posted messages, so an
 * extra or repeated one fails too.
 */
import { expect, it } from 'vitest';
import { keepForOffline } from './offline';
import type { StoreRequest } from './worker_messages';

/** A loaded page at `pixelRatio`, idle at once, installed to the home screen or not. */
function page(pixelRatio: number, installed: boolean) {
  const posted: StoreRequest[] = [];
  const win = {
    devicePixelRatio: pixelRatio,
    document: { readyState: 'complete' },
    location: { href: 'https://app.test/base/' },
    requestIdleCallback: (task: () => void) => task(),
    matchMedia: () => ({ matches: installed, addEventListener: () => undefined }),
  } as unknown as Window;
  const container = {
    ready: Promise.resolve({
      active: { postMessage: (message: StoreRequest) => posted.push(message) },
    }),
  } as unknown as ServiceWorkerContainer;
  return { keep: keepForOffline(container, win), posted };
}

/**
 * A timer fires after the promise callbacks already queued, so posts chained on the load and on
 * the worker's ready promise are in by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it.each([
  ['in a browser tab: the previews', 2.625, false, ['previews']],
  [
    'installed to the home screen: the previews and every sticker',
    3,
    true,
    ['previews', 'stickers'],
  ],
])(
  "asks the worker for the copies at this screen's pixel ratio, %s",
  async (_, pixelRatio, installed, groups) => {
    const { posted } = page(pixelRatio, installed);
    await settle();
    expect(posted).toEqual(groups.map((group) => ({ type: 'store', group, pixelRatio })));
  },
);

it('asks for each image a screen names once, by its full address', async () => {
  const { keep, posted } = page(2, false);
  await settle();
  // Drops the previews request made at load, in place, since the stub worker pushes to this same
  // array.
  posted.length = 0;
  for (const url of ['a.webp', 'b.webp', 'a.webp']) keep(url);
  await settle();
  // The batch holding b.webp has already gone, so only the set of sent addresses prevents a second
  // message.
  keep('b.webp');
  await settle();
  expect(posted).toEqual([
    { type: 'store', urls: ['https://app.test/base/a.webp', 'https://app.test/base/b.webp'] },
  ]);
});
