/*
 * Checks the plugin that `afterBuild` returns without running a bundle: it is handed a small
 * config and its closing hook is then called directly. `closing` does both, and the function it
 * returns takes the optional bundle error. The steps leave marks in arrays, which show what ran
 * and in what order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { afterBuild, type BuiltSite } from './vite_after_build';

const root = mkdtempSync(join(tmpdir(), 'after-build-'));
afterEach(() => rmSync(join(root, 'dist'), { recursive: true, force: true }));

/** The plugin's closing hook as the bundler calls it, after `configResolved`. */
function closing(steps: Parameters<typeof afterBuild>[0]) {
  const plugin = afterBuild(steps);
  const config = { root, base: './', build: { outDir: 'dist' } } as ResolvedConfig;
  (plugin.configResolved as (c: ResolvedConfig) => void)(config);
  const hook = plugin.closeBundle as { handler: (error?: Error) => Promise<void> };
  return (error?: Error) => hook.handler(error);
}

describe('the steps after the bundle', () => {
  it('run one after another, in the order given, each on the site', async () => {
    const ran: string[] = [];
    const sites: BuiltSite[] = [];
    async function first(site: BuiltSite) {
      // If the steps were not awaited in turn, this 5 ms wait would let `second` record itself
      // first.
      await new Promise((r) => setTimeout(r, 5));
      ran.push('first');
      sites.push(site);
    }
    const second = () => void ran.push('second');
    await closing([first, second])();
    expect(ran).toEqual(['first', 'second']);
    expect(sites).toEqual([{ outDir: join(root, 'dist'), root, base: './' }]);
  });

  it('stop at a failed step, saying which, and none runs after a failed bundle', async () => {
    const ran: string[] = [];
    // The error message takes the function's own name, and a synchronous throw is caught like a
    // rejected promise.
    function drawScreen(): never {
      throw new Error('no catalog');
    }
    const later = () => void ran.push('later');
    await expect(closing([drawScreen, later])()).rejects.toThrow(
      'The build step drawScreen failed: no catalog',
    );
    // Given an error, the handler returns early and resolves; the empty `ran` below covers both
    // calls.
    await closing([later])(new Error('the bundle failed'));
    expect(ran).toEqual([]);
  });
});
