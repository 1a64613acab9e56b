import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The output folder as the bundle left it, and what the steps after it need to know. */
export interface BuiltSite {
  outDir: string;
  /** The project's root. */
  root: string;
  /** The site's base address, as the build was given it. */
  base: string;
}

/** One step of the work after the bundle: a named function that reads and writes the output. */
export type BuildStep = (site: BuiltSite) => void | Promise<void>;

/** The built pages: the `.html` files at the top of the output folder. */
export const builtPages = (outDir: string): string[] =>
  readdirSync(outDir)
    .filter((name) => name.endsWith('.html') && statSync(join(outDir, name)).isFile())
    .sort();

/** Each built page rewritten by `edit`, which is given its name and its text. */
export function editPages(outDir: string, edit: (html: string, name: string) => string): void {
  for (const name of builtPages(outDir)) {
    const file = join(outDir, name);
    writeFileSync(file, edit(readFileSync(file, 'utf8'), name));
  }
}

/**
 * Runs `steps` one after another once the bundle is written, in the order given: each step sees
 * the output as the steps before it left it. A failed bundle runs none; a failed step stops the
 * build with its name.
 */
export function afterBuild(steps: readonly BuildStep[]): Plugin {
  let site: BuiltSite;
  return {
    name: 'after-build',
    apply: 'build',
    configResolved(config) {
      site = {
        outDir: resolve(config.root, config.build.outDir),
        root: config.root,
        base: config.base,
      };
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        for (const step of steps) {
          try {
            await step(site);
          } catch (e) {
            throw new Error(`The build step ${step.name} failed: ${(e as Error).message}`, {
              cause: e,
            });
          }
        }
      },
    },
  };
}
