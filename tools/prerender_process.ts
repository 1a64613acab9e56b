// Draws the first screen in a Node process of its own, which loads modules as Node does. A loader
// that compiles ES modules for `require` (tsx's, under which the bench and the owner's tools run)
// would hand the style engine's CommonJS files a second copy of the runtime, whose hooks then
// find no component rendering.
import { createServer } from 'vite';
import type { Prerendered } from '../platform/host/prerender/draw.tsx';

export type PrerenderReply = { screen: Prerendered } | { error: string };

const [projectRoot, assetRoot, nonce, base] = process.argv.slice(2);
if (!projectRoot || !assetRoot || !nonce || base === undefined)
  throw new Error('usage: prerender_process.ts projectRoot assetRoot nonce base');

const reply = (message: PrerenderReply) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, undefined, {}, (e) => (e ? reject(e) : resolve())),
  );

const server = await createServer({
  root: projectRoot,
  configFile: false,
  mode: 'production',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
});
try {
  const { prerender } = (await server.ssrLoadModule('/platform/host/prerender/draw.tsx')) as {
    prerender: (root: string, nonce: string, base: string) => Promise<Prerendered>;
  };
  await reply({ screen: await prerender(assetRoot, nonce, base) });
} catch (e) {
  await reply({ error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
} finally {
  await server.close();
}
// The drawn app leaves timers and the like behind; the process has done its work.
process.exit(0);
