// A page in a Chromium of its own, driven over a bare DevTools connection. Playwright's network
// tracking keeps every response of its pages for the session; in a scroll that makes thousands
// of image requests, marking those records turned garbage collections into 50–200 ms pauses that
// the app itself does not cause. Here only the domains used below are on.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { offlineFlags } from '../tools/chromium';

export interface BarePage {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** The value of `expression`, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Calls `listener` with the parameters of every event `method` from now on. */
  on(method: string, listener: (params: Record<string, unknown>) => void): void;
  close(): Promise<void>;
}

async function until<T>(what: string, probe: () => T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function openBarePage(
  chromePath: string,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  const args = ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const chrome = spawn(chromePath, [...args, ...offlineFlags, 'about:blank'], { stdio: 'ignore' });
  const portFile = join(profile, 'DevToolsActivePort');
  const port = await until('the DevTools port', () => {
    try {
      return readFileSync(portFile, 'utf8').split('\n')[0] || undefined;
    } catch {
      return undefined;
    }
  });
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = targets.find((t) => t.type === 'page');
  if (!target) throw new Error('no page target');
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let lastId = 0;
  const waiting = new Map<
    number,
    (reply: { result?: object; error?: { message: string } }) => void
  >();
  const listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();
  ws.on('message', (data) => {
    const message = JSON.parse((data as Buffer).toString('utf8')) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
    };
    if (message.id !== undefined) waiting.get(message.id)?.(message as never);
    if (message.id !== undefined) waiting.delete(message.id);
    if (message.method)
      for (const l of listeners.get(message.method) ?? []) l(message.params ?? {});
  });
  const send = (method: string, params: object = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result as never),
      );
      ws.send(JSON.stringify({ id, method, params }));
    });
  await send('Emulation.setDeviceMetricsOverride', {
    ...viewport,
    deviceScaleFactor,
    mobile: true,
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true });
  return {
    send,
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    async evaluate<T>(expression: string) {
      const reply = (await send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value: T }; exceptionDetails?: { text: string } };
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
      return reply.result.value;
    },
    async close() {
      ws.close();
      chrome.kill();
      await new Promise((r) => chrome.once('exit', r));
      // The browser's helpers may still be writing its profile as they go; a profile left
      // behind in the temporary folder harms nothing.
      for (let attempt = 0; attempt < 20; attempt++) {
        try {
          rmSync(profile, { recursive: true, force: true });
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    },
  };
}
