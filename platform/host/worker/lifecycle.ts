// The worker's life: at install it stores the shell and takes charge at once; at activation it
// writes down which tabs run the version before, so they keep its files, and tidies the stores;
// a page's word asks it to store images ahead. Requests are the router's.
import type { StoreRequest } from '../worker_messages';
import { isStoreRequest, storedMessage } from '../worker_messages';
import { ImageStore } from './image_store';
import { Ledger } from './ledger';
import { Network } from './network';
import { routeRequests, type Parts } from './router';
import { Build, type WorkerConfig, type WorkerScope } from './scope';
import { ShellStore } from './shell_store';

export function startServiceWorker(scope: WorkerScope, config: WorkerConfig): void {
  const build = new Build(scope, config);
  const network = new Network(scope);
  const ledger = new Ledger(build);
  const parts: Parts = {
    build,
    ledger,
    network,
    shell: new ShellStore(build, network, ledger),
    images: new ImageStore(build, network),
  };

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        await parts.shell.install();
        // In charge at once: tabs of the version before keep its store (see activate).
        await scope.skipWaiting();
      })(),
    );
  });

  /** This run's activation, if it has one: until it ends, the pages may not all be ours. */
  let activation: Promise<unknown> = Promise.resolve();
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (activation = (async () => {
        try {
          const tabs = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
          await ledger.change((s) =>
            ledger.takeCharge(
              s,
              tabs.map((t) => t.id),
            ),
          );
          await ledger.forgetClosedTabs();
          await parts.images.forgetNotBuilt();
        } finally {
          // The pages are ours whatever failed: what was not written is mended at their first
          // request, what was not tidied at the next word from one.
          await scope.clients.claim();
        }
      })()),
    );
  });

  const storeAhead = async (request: StoreRequest) => {
    await ledger.inCharge();
    // The shell before any image: without it nothing shows offline.
    await parts.shell.complete(activation);
    await parts.images.storeAhead(request);
  };

  scope.addEventListener('message', (event) => {
    const data = event.data;
    event.waitUntil(
      (async () => {
        if (isStoreRequest(data)) {
          await storeAhead(data).catch(() => undefined);
          event.source?.postMessage(storedMessage);
        }
        // Any word from a page is a moment to see which tabs are gone.
        await ledger.forgetClosedTabs();
      })(),
    );
  });

  routeRequests(parts);
}
