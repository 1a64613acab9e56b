import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { decodedPath } from './vite_request_guard.ts';
import { contentType } from './content_types.ts';

/**
 * What a `Range` header asks of a file of `size` bytes: one span of it, the whole file (a unit
 * other than bytes, or several spans, which a server may answer whole), or nothing it can give.
 */
export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

export function byteRange(header: string, size: number): ByteRange {
  const m = /^\s*([^=\s]+)\s*=(.*)$/.exec(header);
  if (!m || m[1]!.toLowerCase() !== 'bytes') return 'whole';
  const specs = m[2]!.split(',').map((spec) => spec.trim());
  if (specs.length > 1) return 'whole';
  const span = /^(\d*)-(\d*)$/.exec(specs[0]!);
  if (!span || (span[1] === '' && span[2] === '')) return 'unsatisfiable';
  const number = (digits: string) => (digits === '' ? null : Number(digits));
  const first = number(span[1]!);
  const last = number(span[2]!);
  if (first === null) {
    // The last `last` bytes.
    if (last === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - last!), end: size - 1 };
  }
  if ((last !== null && last < first) || first >= size) return 'unsatisfiable';
  return { start: first, end: Math.min(last ?? size - 1, size - 1) };
}

/** A regular file inside `outDir` by its real place, with its size; null for anything else. */
function builtFile(outDir: string, file: string): number | null {
  try {
    if (!realpathSync(file).startsWith(realpathSync(outDir) + sep)) return null;
    const stat = statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

function sendSpan(
  res: ServerResponse,
  file: string,
  size: number,
  head: boolean,
  range: Exclude<ByteRange, 'whole'>,
) {
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.setHeader('Content-Length', 0);
    res.end();
    return;
  }
  res.statusCode = 206;
  res.setHeader('Content-Type', contentType(file));
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  res.setHeader('Content-Length', range.end - range.start + 1);
  if (head) res.end();
  else createReadStream(file, range).pipe(res);
}

/**
 * The preview server answers a `Range` on a built file by the rules of HTTP: a span it can give
 * with 206 and exactly those bytes, one it cannot (malformed, empty, or past the end) with 416
 * and the file's size. Its own file serving reads the header loosely (`bytes=-5` as the first six
 * bytes, `bytes=5-1` as a crash). A range the server answers whole (another unit, several spans,
 * a validator to check first) is dropped before the file is served; so is any on a page, which is
 * made afresh for each response.
 */
export function byteRanges(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'byte-ranges',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base.startsWith('/') ? config.base : '/';
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const header = req.headers.range;
        if (header === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
        const path = decodedPath(req.url);
        const file = path?.startsWith(base) ? join(outDir, path.slice(base.length)) : null;
        const size = file === null ? null : builtFile(outDir, file);
        if (file === null || size === null) return next();
        const range =
          file.endsWith('.html') || req.headers['if-range'] !== undefined
            ? 'whole'
            : byteRange(header, size);
        if (range === 'whole') {
          delete req.headers.range;
          return next();
        }
        sendSpan(res, file, size, req.method === 'HEAD', range);
      });
    },
  };
}
