import { createReadStream, lstatSync, realpathSync } from 'node:fs';
import { inspect } from 'node:util';
import { copyFile, lstat, mkdir, readFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Logger, Plugin } from 'vite';
import { checkCatalog, faultLines, shownPath } from './catalog_check.ts';
import { defaultCacheDir, smallerCopy, writeSmallerCopies } from './image_sizes.ts';
import { hasSmallerCopies, imageWidths } from '../platform/assets/image_sizes.ts';
import { decodedPath } from './vite_request_guard.ts';

/** A failure whose message is all there is to say: shown without a stack, even by inspect. */
class PlainError extends Error {
  [inspect.custom]() {
    return this.message;
  }
}

const MIME: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export const CATALOG_FILE = 'sticker_packs.json';

function notFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('Not found.\n');
}

/**
 * A regular file under `root` reached without any link on the way, as the build ships them. A
 * name starting with a dot is the tools' own (their lock, files being written), never served.
 */
function servableFile(root: string, file: string): boolean {
  if (
    relative(root, file)
      .split(sep)
      .some((segment) => segment.startsWith('.'))
  )
    return false;
  try {
    if (!lstatSync(file).isFile()) return false;
    return realpathSync(file) === join(realpathSync(root), relative(root, file));
  } catch {
    return false;
  }
}

/**
 * Serves `sticker_packs/` at `/sticker_packs/` in dev. A build first runs the catalog check and
 * stops, before anything is written, if it finds a fault; it then copies exactly the files the
 * catalog names, each a regular file, so nothing else under the folder is shipped, and makes the
 * smaller copies of the images that the screens draw (`sized/<width>/sticker_packs/…`).
 */
export function stickerAssets(
  root = resolve(process.cwd(), 'sticker_packs'),
  cacheDir = defaultCacheDir,
): Plugin {
  let outDir = 'dist';
  let building = false;
  let files: string[] | null = null;
  /** The files the catalog names, or a failure that says every fault and nothing else. */
  const checked = async (): Promise<string[]> => {
    const catalog = shownPath(join(root, CATALOG_FILE));
    const report = await checkCatalog(catalog);
    if (report.faults.length > 0)
      throw new PlainError(
        ['the catalog check failed, so nothing was built:', ...faultLines(report, catalog)].join(
          '\n',
        ),
      );
    return report.files;
  };
  let logger: Logger | null = null;
  let madeCopies = 0;
  return {
    name: 'sticker-assets',
    // Checked before the bundler starts: a failure here reaches the terminal as it is, while
    // one inside the bundler comes wrapped in its own stack.
    async configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
      logger = config.logger;
      if (building) files = await checked();
    },
    // The bundler's table of slow hooks, which the copies fill on a first build, reads as a
    // fault; that build says instead what it made, once. The table comes after closeBundle.
    onLog(_level, log) {
      return !(log.code === 'PLUGIN_TIMINGS' && madeCopies > 0);
    },
    async buildStart() {
      madeCopies = 0;
      // The first build was checked above; a rebuild in watch mode checks again.
      if (!building || files) return;
      try {
        files = await checked();
      } catch (error) {
        this.error((error as Error).message);
      }
    },
    closeBundle() {
      files = null;
    },
    configureServer(server) {
      // Both folders are this plugin's alone: what it does not serve is not found, never handed
      // on to the dev server's own file serving, which would follow a link.
      // In dev a smaller copy is made when asked for.
      server.middlewares.use('/sized', (req, res, next) => {
        const m = /^\/(\d+)\/sticker_packs(\/.+)$/.exec(decodedPath(req.url) ?? '');
        const file = m && resolve(root, '.' + m[2]);
        const width = m ? Number(m[1]) : 0;
        if (
          !file ||
          !imageWidths.includes(width) ||
          !file.startsWith(root + sep) ||
          !hasSmallerCopies(file) ||
          !servableFile(root, file)
        ) {
          notFound(res);
          return;
        }
        readFile(file)
          .then((source) => smallerCopy(source, width))
          .then((copy) => {
            res.setHeader('Content-Type', 'image/webp');
            res.end(copy);
          }, next);
      });
      server.middlewares.use('/sticker_packs', (req, res, next) => {
        const path = decodedPath(req.url);
        const file = path === null ? '' : resolve(root, '.' + path);
        if (!file.startsWith(root + sep) || !servableFile(root, file)) {
          notFound(res);
          return;
        }
        res.setHeader('Content-Type', MIME[extname(file)] ?? 'application/octet-stream');
        // A file gone since the check above is a failure of this request, not of the server.
        createReadStream(file).on('error', next).pipe(res);
      });
    },
    async writeBundle() {
      if (!files) return;
      const target = join(outDir, 'sticker_packs');
      for (const file of files) {
        const from = join(root, file);
        // Checked above; a link put in place since then is still not followed.
        if (!(await lstat(from)).isFile()) throw new Error(`${from} is no longer a regular file`);
        await mkdir(dirname(join(target, file)), { recursive: true });
        await copyFile(from, join(target, file));
      }
      const { copies, made } = await writeSmallerCopies(
        root,
        files,
        'sticker_packs/',
        outDir,
        cacheDir,
      );
      madeCopies = made;
      if (made > 0)
        logger?.info(
          `Made ${made} of the ${copies} smaller copies of the images; they are kept in ` +
            `${shownPath(cacheDir)}, so later builds only make those of new images.`,
        );
    },
  };
}
