import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** What the preview server says while the folder it serves holds no build. */
export const buildFirst = (outDir: string) =>
  `There is no build in ${outDir}/ to serve: run \`npm run build\` first, then reload.`;

/**
 * `npm run preview` serves the last build. Before there is one (or after a build that stopped), it
 * says so, at its start and for every address, instead of answering "not found"; a build made
 * meanwhile is served at the next request.
 */
export function previewNeedsBuild(): Plugin {
  let outDir = 'dist';
  let shown = 'dist';
  return {
    name: 'preview-needs-build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      shown = relative(process.cwd(), outDir) || '.';
    },
    configurePreviewServer(server) {
      const built = () => existsSync(join(outDir, 'index.html'));
      if (!built()) server.config.logger.warn(buildFirst(shown));
      server.middlewares.use((_req, res, next) => {
        if (built()) {
          next();
          return;
        }
        res.statusCode = 404;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(buildFirst(shown) + '\n');
      });
    },
  };
}
