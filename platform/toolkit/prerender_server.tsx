import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { AppRoot, type RootApp } from './shell/app_root';
import { attachAhead } from './state/state_view';
import { setStyleCache } from './style_cache';

/**
 * Draws the app's first screen as markup, outside any browser: the home state is attached and
 * given until its first content (its first rebuild request), then the tree is drawn once. Style
 * elements are written inline, each with `nonce`.
 */
export async function renderAppToString(app: RootApp, nonce: string, limitMs = 10_000) {
  const config = app.build();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    attachAhead(config.home),
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The home screen had no content after ${limitMs} ms`)),
        limitMs,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  setStyleCache(createCache({ key: 'css', nonce }));
  return renderToString(<AppRoot config={config} />);
}
