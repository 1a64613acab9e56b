import { defineConfig } from 'vite';
import { stickerAssets } from './tools/vite_sticker_assets.ts';
import { contentSecurity, writeHostHeaders, writePagePolicies } from './tools/vite_csp.ts';
import { webApp } from './tools/vite_web_app.ts';
import { writeServiceWorker } from './tools/vite_service_worker.ts';
import { drawFirstScreen, pageCodeLists } from './tools/vite_prerender.ts';
import { inlineFirstScreenStyles } from './tools/vite_inline_styles.ts';
import { earlyInputScript } from './tools/vite_early_input.ts';
import { requestGuard } from './tools/vite_request_guard.ts';
import { previewNeedsBuild } from './tools/vite_preview.ts';
import { byteRanges } from './tools/vite_ranges.ts';
import { afterBuild } from './tools/vite_after_build.ts';

export default defineConfig({
  // Relative addresses: the one build works at a domain's root and under any sub-path.
  base: './',
  plugins: [
    // Its middlewares come first and last, whatever its place here.
    requestGuard(),
    // While there is no build, the preview server answers every address with that.
    previewNeedsBuild(),
    byteRanges(),
    stickerAssets(),
    webApp(),
    earlyInputScript(),
    pageCodeLists(),
    contentSecurity(),
    // The work on the written output, one step after another, each on what the last one left.
    afterBuild([
      // From the assets as the build ships them.
      drawFirstScreen,
      inlineFirstScreenStyles,
      // Each page's policy names the inline styles and scripts the steps above wrote.
      writePagePolicies,
      // Lists every file written before it.
      writeServiceWorker,
      // For the host, not for the worker's list.
      writeHostHeaders,
    ]),
  ],
  // The asset root lives beside the code, not under public/, so the owner's tools and the app
  // share one folder; the plugin serves it in dev and copies it into the build.
  publicDir: false,
  // No index.html fallback: a missing asset is a 404, not a page.
  appType: 'mpa',
  server: { host: '127.0.0.1', port: 5173 },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    // Vite's default CORS policy answers every file with `Vary: Origin`. The page's module
    // scripts, styles and fonts are asked for with an Origin header and the worker's store-ahead
    // without one, so the browser could not hand the worker what the page had just fetched and
    // asked the server again for every one. The site is all of one origin and needs no CORS.
    cors: false,
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // One stylesheet, whose rules the drawn first screen uses are written into the page's head
    // (inlineFirstScreenStyles): they are needed before the code that imports them has loaded.
    cssCodeSplit: false,
    rolldownOptions: {
      // MUI marks its modules for server components, which a client bundle has no use for.
      onwarn(warning, warn) {
        if (
          warning.code === 'MODULE_LEVEL_DIRECTIVE' &&
          /use (client|server)/.test(warning.message)
        )
          return;
        warn(warning);
      },
    },
  },
});
