/*
 * Starts a real preview server on an empty temporary folder and checks what it logs and answers
 * before and after a page appears there. The server and its folder are module variables, so the
 * cleanup can reach them even when a test fails halfway.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { previewNeedsBuild } from './vite_preview';

let server: PreviewServer | null = null;
let outDir = '';
afterEach(async () => {
  // The server is closed before the folder it serves is deleted.
  await server?.close();
  server = null;
  await rm(outDir, { recursive: true, force: true });
});

async function start() {
  outDir = await mkdtemp(join(tmpdir(), 'preview-'));
  const warnings: string[] = [];
  server = await preview({
    configFile: false,
    logLevel: 'warn',
    customLogger: {
      ...(await import('vite')).createLogger('warn'),
      // Placed after the spread so it replaces the logger's own method; warnings land in the array
      // for the test to compare.
      warn: (text: string) => void warnings.push(text),
    },
    plugins: [previewNeedsBuild()],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // listening socket.
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, warnings };
}

describe('the preview server before a build', () => {
  it('says to build first, at its start and for every address, and serves a build made meanwhile', async () => {
    const { url, warnings } = await start();
    expect(warnings).toEqual([
      expect.stringMatching(
        /^There is no build in .*preview-\w+\/ to serve: run `npm run build` first/,
      ),
    ]);
    for (const path of ['', 'sticker_packs/sticker_packs.json?x=1']) {
      const response = await fetch(url + path);
      expect(response.status).toBe(404);
      expect(await response.text()).toMatch(/run `npm run build` first/);
    }
    // The server is not restarted: the plugin looks for index.html on each request, so the next
    // fetch must succeed.
    await writeFile(join(outDir, 'index.html'), '<!doctype html><title>built</title>');
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>built</title>');
  });
});
