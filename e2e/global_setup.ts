import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The folder of the build being served. */
    outDir: string;
  }
}

/**
 * Builds the app once, into a folder of this run's own so parallel runs don't overwrite each
 * other's files, and serves it on 127.0.0.1. With E2E_SKIP_BUILD it serves `dist/` as built.
 */
export default async function setup(project: TestProject) {
  const own = process.env.E2E_SKIP_BUILD ? null : mkdtempSync(join(tmpdir(), 'dombarik-e2e-'));
  const outDir = own ?? 'dist';
  if (own) {
    // Vitest runs with NODE_ENV=test, which would make this a development build of the app and
    // leave `import.meta.env.PROD` false; the tests are of the production build.
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ logLevel: 'warn', build: { outDir: own, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = env;
    }
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseURL', `http://127.0.0.1:${address.port}/`);
  project.provide('outDir', resolve(outDir));
  return async () => {
    await server.close();
    if (own) rmSync(own, { recursive: true, force: true });
  };
}
