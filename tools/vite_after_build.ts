import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * A build step that writes into the output folder once the bundle is closed, in the order the
 * plugins are listed; a failed build writes nothing more.
 */
export function afterBuild(
  name: string,
  write: (outDir: string, config: ResolvedConfig) => void | Promise<void>,
): Plugin {
  let outDir = 'dist';
  let resolved: ResolvedConfig;
  return {
    name,
    apply: 'build',
    configResolved(config) {
      resolved = config;
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        await write(outDir, resolved);
      },
    },
  };
}
