/*
 * Starts a real Vite preview server over a temporary build folder and asks it for byte ranges over
 * HTTP. One server serves all the tests and is closed before its folder is deleted. Errors it logs
 * gather in `errors` across the tests, and the last one expects that list to be empty, so it has
 * to stay last to cover the requests before it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestGuard } from './vite_request_guard';
import { byteRanges } from './vite_ranges';

const text = '0123456789';
let project: string;
let server: PreviewServer;
const errors: string[] = [];
/** A server started takes a while on a busy machine. */
const serverStart = 60_000;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'ranges-'));
  await mkdir(join(project, 'dist', 'assets'), { recursive: true });
  await writeFile(join(project, 'dist', 'index.html'), '<!doctype html><p>home</p>');
  await writeFile(join(project, 'dist', 'assets', 'ten.txt'), text);
  await writeFile(join(project, 'dist', 'assets', 'empty.txt'), '');
  // Port 0 lets the system choose a free port, which `get` reads back from the server. The `mpa`
  // type turns off the fallback to index.html, so a missing file gives 404.
  server = await preview({
    configFile: false,
    root: project,
    logLevel: 'silent',
    customLogger: {
      ...console,
      error: (message: string) => void errors.push(message),
    } as never,
    appType: 'mpa',
    plugins: [requestGuard(), byteRanges()],
    preview: { host: '127.0.0.1', port: 0 },
  });
}, serverStart);
afterAll(async () => {
  await server.close();
  await rm(project, { recursive: true, force: true });
});

const get = async (path: string, range: string, method = 'GET') => {
  const { port } = server.httpServer.address() as AddressInfo;
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { range },
  });
  return {
    status: response.status,
    range: response.headers.get('content-range'),
    body: await response.text(),
  };
};

describe('the preview server, asked for part of a file of ten bytes', () => {
  // Both ends of a span are inclusive. `bytes=-30` asks for more than there is, so its start is
  // max(0, 10 - 30) = 0, and `bytes=8-99` has its end cut to 9. A start of 10 is already past the
  // last byte.
  it.each([
    ['bytes=0-4', 206, 'bytes 0-4/10', '01234'],
    ['bytes=0-0', 206, 'bytes 0-0/10', '0'],
    ['bytes=5-', 206, 'bytes 5-9/10', '56789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=-30', 206, 'bytes 0-9/10', text],
    ['bytes=8-99', 206, 'bytes 8-9/10', '89'],
    ['BYTES = 9-9', 206, 'bytes 9-9/10', '9'],
    ['bytes=5-1', 416, 'bytes */10', ''],
    ['bytes=1-0', 416, 'bytes */10', ''],
    ['bytes=-0', 416, 'bytes */10', ''],
    ['bytes=abc', 416, 'bytes */10', ''],
    ['bytes=-', 416, 'bytes */10', ''],
    ['bytes=', 416, 'bytes */10', ''],
    ['bytes=10-', 416, 'bytes */10', ''],
    ['bytes=99-100', 416, 'bytes */10', ''],
    // Answered whole, as a server may: several spans, or a unit it does not know.
    ['bytes=0-1,3-4', 200, null, text],
    ['items=0-1', 200, null, text],
  ])('%s: %i %s', async (range, status, contentRange, body) => {
    expect(await get('/assets/ten.txt', range)).toEqual({ status, range: contentRange, body });
  });

  it('says what it would send to a HEAD, and finds nothing to give of an empty file', async () => {
    expect(await get('/assets/ten.txt', 'bytes=2-3', 'HEAD')).toEqual({
      status: 206,
      range: 'bytes 2-3/10',
      body: '',
    });
    // With a size of 0 the last byte does not exist; a span worked out anyway would run from 0 to
    // -1.
    expect(await get('/assets/empty.txt', 'bytes=-1')).toMatchObject({
      status: 416,
      range: 'bytes */0',
    });
  });

  it('answers a page whole, and never fails', async () => {
    expect(await get('/', 'bytes=5-1')).toMatchObject({
      status: 200,
      body: '<!doctype html><p>home</p>',
    });
    // A missing file has no size to measure the range against, so the malformed range is not
    // judged and the request goes on to Vite's own 404.
    expect(await get('/missing.txt', 'bytes=5-1')).toMatchObject({ status: 404 });
    expect(errors).toEqual([]);
  });
});
