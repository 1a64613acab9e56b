/*
 * Starts real dev and preview servers on free local ports and checks over HTTP what the request
 * guard lets out. One setup makes the asset fixture and a small project and builds it; the servers
 * of the first suite are made from both, a new one for each case. The second suite keeps one dev
 * server over its own project, whose links lead to a folder beside it.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from './art/fixture';
import { contentSecurity } from './vite_csp';
import { requestGuard } from './vite_request_guard';
import { stickerAssets } from './vite_sticker_assets';

let f: Fixture;
/** A build and a server started take a while on a busy machine. */
const serverStart = 60_000;
let project: string;

/** A middleware that fails as a faulty one would, naming a path of this machine. */
const failing = (): Plugin => {
  // The text holds the project's path, which lies under tmpdir(), so the test fails if this
  // message reaches the browser.
  const fail = (_req: unknown, _res: unknown, next: (e: Error) => void) =>
    next(new Error(`cannot read ${join(project, 'private.txt')}`));
  return {
    name: 'failing',
    // `void` matters: use() returns the middleware app, itself a function, and Vite would call a
    // function returned from this hook as a late setup step.
    configureServer: (server) => void server.middlewares.use('/fails', fail),
    configurePreviewServer: (server) => void server.middlewares.use('/fails', fail),
  };
};

/**
 * A function, since f.dir exists only once beforeAll has run, and so that the build and each
 * server get plugin instances that share no state.
 */
const plugins = () => [requestGuard(), stickerAssets(f.dir), contentSecurity(), failing()];

beforeAll(async () => {
  f = await makeFixture();
  project = await mkdtemp(join(tmpdir(), 'servers-'));
  await writeFile(
    join(project, 'index.html'),
    '<!doctype html>\n<html><head><meta charset="UTF-8" /><title>t</title></head><body><p>home</p></body></html>\n',
  );
  await writeFile(join(f.dir, '.sticker_packs.json.lock'), '{"pid":1}');
  await build({
    configFile: false,
    root: project,
    logLevel: 'silent',
    plugins: plugins(),
    build: { outDir: join(project, 'dist') },
  });
}, serverStart);
afterAll(async () => {
  await rm(f.dir, { recursive: true, force: true });
  await rm(project, { recursive: true, force: true });
});

const servers = {
  dev: async () => {
    // Port 0 lets the system choose a free port, and 'mpa' turns off the fallback to index.html
    // that would answer an unknown address with 200.
    const server = await createServer({
      configFile: false,
      root: project,
      logLevel: 'silent',
      appType: 'mpa',
      plugins: plugins(),
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
    });
    await server.listen();
    return {
      port: (server.httpServer!.address() as AddressInfo).port,
      close: () => server.close(),
    };
  },
  preview: async () => {
    // preview() is already listening when it resolves, so the port can be read at once. It serves
    // the dist folder that beforeAll built.
    const server = await preview({
      configFile: false,
      root: project,
      logLevel: 'silent',
      appType: 'mpa',
      plugins: plugins(),
      build: { outDir: join(project, 'dist') },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const port = (server.httpServer.address() as AddressInfo).port;
    return { port, close: () => server.close() };
  },
};

describe.each(Object.entries(servers))('the %s server', (_name, start) => {
  // The byte E0 opens a three-byte UTF-8 sequence, so alone it makes decodeURIComponent throw;
  // decodedPath then gives null and refuseMalformed answers 400 before the folder handlers run.
  it.each([
    ['/%E0.html', 400],
    ['/%E0', 400],
    ['/sticker_packs/%E0', 400],
    ['/sized/64/sticker_packs/%E0', 400],
    ['/sticker_packs/.sticker_packs.json.lock', 404],
    ['/fails', 500],
  ])(
    'answers %s with %i, no stack and no path of the machine, and serves on',
    async (path, status) => {
      const server = await start();
      try {
        const url = (p: string) => `http://127.0.0.1:${server.port}${p}`;
        const response = await fetch(url(path));
        const body = await response.text();
        expect(response.status).toBe(status);
        expect(body).not.toMatch(/\n\s+at |URIError/);
        expect(body).not.toContain(tmpdir());
        expect(body).not.toContain(process.cwd());
        const home = await fetch(url('/'));
        expect(home.status).toBe(200);
        expect(await home.text()).toContain('<p>home</p>');
        expect(home.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      } finally {
        await server.close();
      }
    },
  );
});

describe('the dev server, with links in the project to a folder outside it', () => {
  let inside: string;
  let outside: string;
  let server: { port: number; close: () => Promise<void> };
  beforeAll(async () => {
    // Real paths, because the guard compares a file's real place with folders derived from the
    // root: with a tmpdir() that is itself a link, even notes.txt would be refused.
    inside = await realpath(await mkdtemp(join(tmpdir(), 'project-')));
    outside = await realpath(await mkdtemp(join(tmpdir(), 'outside-')));
    await writeFile(join(outside, 'secret.txt'), 'the secret');
    await mkdir(join(inside, 'sticker_packs'));
    await writeFile(join(inside, 'sticker_packs', 'sticker_packs.json'), '{}');
    await writeFile(join(inside, 'notes.txt'), 'notes');
    await symlink(outside, join(inside, 'sticker_packs', 'zz_link'));
    // This link lies outside the asset root, so it is left to the guard: the sticker plugin
    // answers only /sticker_packs and /sized.
    await symlink(outside, join(inside, 'elsewhere'));
    const dev = await createServer({
      configFile: false,
      root: inside,
      logLevel: 'silent',
      appType: 'mpa',
      plugins: [requestGuard(), stickerAssets(join(inside, 'sticker_packs'))],
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false, watch: null },
    });
    await dev.listen();
    server = { port: (dev.httpServer!.address() as AddressInfo).port, close: () => dev.close() };
  }, serverStart);
  afterAll(async () => {
    await server.close();
    await rm(inside, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  const get = async (path: string) => {
    const response = await fetch(`http://127.0.0.1:${server.port}${path}`);
    return { status: response.status, body: await response.text() };
  };

  // The queries ask Vite for a module instead of the plain file; decodedPath cuts them off, so the
  // guard checks the same file. The /sized address names nothing on disk and passes the guard, to
  // be refused by the sticker plugin.
  it.each([
    '/sticker_packs/zz_link/secret.txt',
    '/sticker_packs/zz_link/secret.txt?raw',
    '/sized/137/sticker_packs/zz_link/secret.txt',
    '/@fs/<project>/sticker_packs/zz_link/secret.txt',
    '/@fs/<project>/sticker_packs/zz_link/secret.txt?url',
    '/elsewhere/secret.txt',
    '/elsewhere/secret.txt?import',
    '/@fs/<outside>/secret.txt',
    '/@fs/etc/hostname',
  ])('does not give %s, and names no path', async (path) => {
    const { status, body } = await get(
      path.replace('<project>', inside.slice(1)).replace('<outside>', outside.slice(1)),
    );
    expect(status).toBe(404);
    expect(body).not.toContain('secret');
    expect(body).not.toContain(inside);
    expect(body).not.toContain(outside);
  });

  // A guard that refused everything would pass the cases above; this test rules that out.
  it('still serves the files of the project and of its asset root', async () => {
    expect(await get('/sticker_packs/sticker_packs.json')).toEqual({ status: 200, body: '{}' });
    expect(await get('/notes.txt')).toEqual({ status: 200, body: 'notes' });
    expect(await get(`/@fs${inside}/notes.txt`)).toEqual({ status: 200, body: 'notes' });
  });
});
