import type { Connect, Logger, Plugin } from 'vite';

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
 * the terminal only.
 */
export function requestGuard(): Plugin[] {
  return [
    {
      name: 'request-guard',
      configureServer: {
        order: 'pre',
        handler: (server) => void server.middlewares.use(refuseMalformed),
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
