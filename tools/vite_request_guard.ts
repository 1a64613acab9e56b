import { realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  isFileLoadingAllowed,
  type Connect,
  type Logger,
  type Plugin,
  type ViteDevServer,
} from 'vite';

/** The path of a request's address, decoded; null when its percent-encoding is broken. */
export function decodedPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent((url ?? '/').split('?')[0]!);
  } catch {
    return null;
  }
}

function sendText(res: Parameters<Connect.NextHandleFunction>[1], status: number, text: string) {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

const refuseMalformed: Connect.NextHandleFunction = (req, res, next) => {
  if (decodedPath(req.url) !== null) return next();
  sendText(res, 400, 'Bad request: the address is not valid percent-encoding.\n');
};

/** The file on disk a dev server request names: under `/@fs/` by its own path, else by the root. */
function namedFile(root: string, path: string): string {
  return path.startsWith('/@fs/') ? resolve(path.slice('/@fs'.length)) : join(root, path);
}

/**
 * The dev server checks the path a request names against the folders it may serve, and then
 * reads the file through any link on the way. So the check is made here on the file as it is
 * reached: one whose real place it may not serve is not found, with a plain answer that names
 * no path (the server's own refusal lists the project's folder).
 */
const refuseOutside =
  (server: ViteDevServer): Connect.NextHandleFunction =>
  (req, res, next) => {
    const path = decodedPath(req.url);
    if (path === null) return next();
    let real: string;
    try {
      real = realpathSync(namedFile(server.config.root, path));
    } catch {
      // Nothing on disk by that name: the server's modules and the plugins' own addresses.
      return next();
    }
    if (isFileLoadingAllowed(server.environments.client.config, real)) return next();
    sendText(res, 404, 'Not found.\n');
  };

/** Tells the terminal what failed, and the browser only that something did: no stack, no paths. */
const plainFailure =
  (logger: Logger): Connect.ErrorHandleFunction =>
  (error, req, res, _next) => {
    logger.error(`${req.method} ${req.url}: ${error instanceof Error ? error.stack : error}`);
    if (res.headersSent) res.destroy();
    else sendText(res, 500, 'Internal server error.\n');
  };

/**
 * The dev and preview servers answer every request: an address that cannot be decoded gets 400
 * before any other middleware reads it, and a failure further on a plain 500 whose details go to
 * the terminal only. The dev server serves no file whose real place lies outside the folders it
 * may serve, however the address reaches it.
 */
export function requestGuard(): Plugin[] {
  return [
    {
      name: 'request-guard',
      configureServer: {
        order: 'pre',
        handler: (server) => {
          server.middlewares.use(refuseMalformed);
          server.middlewares.use(refuseOutside(server));
        },
      },
      configurePreviewServer: {
        order: 'pre',
        handler: (server) => void server.middlewares.use(refuseMalformed),
      },
    },
    {
      // Last of all the plugins' middlewares, so that it sees what any of them passes on.
      name: 'request-guard-failures',
      configureServer: {
        order: 'post',
        handler: (server) => () => void server.middlewares.use(plainFailure(server.config.logger)),
      },
      configurePreviewServer: {
        order: 'post',
        handler: (server) => () => void server.middlewares.use(plainFailure(server.config.logger)),
      },
    },
  ];
}
