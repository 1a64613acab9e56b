// Which part answers a request of the site: a page load, a file of the shell, an image. Any
// fault while answering sends the request on to the server as it is: nothing stored can keep
// the site from loading.
import type { ImageStore } from './image_store';
import type { Ledger } from './ledger';
import type { Network } from './network';
import type { Build, FetchEventLike } from './scope';
import type { ShellStore } from './shell_store';

export interface Parts {
  readonly build: Build;
  readonly ledger: Ledger;
  readonly network: Network;
  readonly shell: ShellStore;
  readonly images: ImageStore;
}

export function routeRequests({ build, ledger, network, shell, images }: Parts): void {
  const { scope } = build;
  const scopePath = new URL('./', scope.location.href).pathname;

  const answer = async (event: FetchEventLike, url: URL): Promise<Response | null> => {
    if (event.request.mode === 'navigate') {
      // The page takes its settings from the query string; every variant is the same file.
      return shell.page(new URL(url.pathname, url).href);
    }
    const found = await shell.file(event, url.href, await ledger.inCharge());
    if (found || build.shell.has(url.href)) return found;
    return images.serve(event, url.href);
  };

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin || !url.pathname.startsWith(scopePath)) return;
    // A page this build does not have is the server's to answer (its not-found page).
    if (request.mode === 'navigate' && !build.shell.has(new URL(url.pathname, url).href)) return;
    event.respondWith(
      answer(event, url).then(
        (response) => response ?? network.pass(request),
        () => network.pass(request),
      ),
    );
  });
}
