// The machine's Chromium, for the browser tests and the benchmarks: found one way, started
// headless, kept on this machine.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH, or null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const explicit = env.CHROMIUM_PATH;
  if (explicit && isExecutable(explicit)) return explicit;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium's path, or an error that says how to get one. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const path = findChromium(env);
  if (path === null) {
    throw new Error(
      'Chromium not found: install it (`sudo apt-get install -y chromium`) or set CHROMIUM_PATH',
    );
  }
  return path;
}

/** Keeps the browser quiet and on this machine: everything it may reach is on 127.0.0.1. */
export const offlineFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/**
 * A headless Chromium driven by Playwright, with the offline flags and any `extraArgs`. Playwright
 * turns the pop-up blocker off; `popupBlocking` keeps it on, as a phone's browser has it.
 */
export function launchChromium(
  extraArgs: readonly string[] = [],
  { popupBlocking = false }: { popupBlocking?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: [...offlineFlags, ...extraArgs],
    ignoreDefaultArgs: popupBlocking ? ['--disable-popup-blocking'] : [],
  });
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Run directly, it prints the path it finds, or fails: how CI asks whether to install one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const path = findChromium();
  if (path === null) process.exit(1);
  console.log(path);
}
