// The image store: one store for every version, which survives releases, so an image whose
// content did not change is never fetched again. Images come in as first used, or stored ahead
// when a page asks: a few at a time, at a low priority, so what a screen shows now comes first.
import { copyWidthFor, smallerCopyPath } from '../../assets/image_sizes';
import type { StoreRequest } from '../worker_messages';
import { matchesBuild, storedCopy } from './checks';
import type { Network } from './network';
import { imageCacheName, type Build, type FetchEventLike, type ImageList } from './scope';

interface KnownImages {
  readonly list: ImageList;
  /** Each image the build made, by absolute URL. */
  readonly hashOf: ReadonlyMap<string, string>;
}

export class ImageStore {
  private known: Promise<KnownImages | null> | null = null;
  private readonly waiting: [url: string, hash: string][] = [];
  private readonly queued = new Set<string>();
  private running = 0;
  private readonly whenIdle: (() => void)[] = [];

  constructor(
    private readonly build: Build,
    private readonly network: Network,
  ) {}

  /** Where an image is fetched from (width 0: the file under its own key). */
  private url(key: string, width: number): string {
    const path = width ? smallerCopyPath(key, width) : key;
    return this.build.at(path.split('/').map(encodeURIComponent).join('/'));
  }

  /** The build's image list, from the shell's store or the server; null if it cannot be had. */
  images(): Promise<KnownImages | null> {
    return (this.known ??= this.readList().catch(() => null)).then((found) => {
      // Not had now (offline at the first use): tried again next time.
      if (!found) this.known = null;
      return found;
    });
  }

  private async readList(): Promise<KnownImages | null> {
    const { imageListUrl: url, shell } = this.build;
    const hash = shell.get(url) ?? '';
    const cache = await this.build.openStore();
    let response = await storedCopy(cache, url, hash);
    if (!response) {
      response = await this.network.once(url, hash);
      if (!response) return null;
      await cache.put(url, response.clone()).catch(() => undefined);
    }
    // The build's own file, checked against its hash: its shape is the build's.
    const list = (await response.json()) as ImageList;
    const hashOf = new Map<string, string>();
    const n = list.hashLength;
    for (const [key, hashes] of Object.entries(list.hashes)) {
      list.widths.forEach((width, i) => {
        const hash = hashes.slice(i * n, i * n + n);
        // Dashes: the build made no such copy.
        if (!/^-+$/.test(hash)) hashOf.set(this.url(key, width), hash);
      });
    }
    return { list, hashOf };
  }

  /** Forgets stored images this build did not make. */
  async forgetNotBuilt(): Promise<void> {
    const cache = await this.build.scope.caches.open(imageCacheName);
    const images = (await cache.keys()).filter((r) => !this.build.shell.has(r.url));
    // None yet (a first visit): the list is not fetched for nothing.
    if (images.length === 0) return;
    const found = await this.images();
    if (!found) return;
    for (const request of images) if (!found.hashOf.has(request.url)) await cache.delete(request);
  }

  /** An image of the build, from the store or else the server; null if `url` is none. */
  async serve(event: FetchEventLike, url: string): Promise<Response | null> {
    const hash = (await this.images())?.hashOf.get(url);
    if (!hash) return null;
    const cache = await this.build.scope.caches.open(imageCacheName);
    const hit = await storedCopy(cache, url, hash);
    if (hit) return hit;
    // Being stored ahead this moment: that fetch's answer, which is then in the store.
    const ahead = await this.network.pending(url);
    if (ahead) return ahead;
    const response = await this.network.pass(event.request);
    if (response.status === 200) {
      const copy = response.clone();
      event.waitUntil(
        (async () => {
          // Only this build's file is kept; a failed store still serves the image.
          if (await matchesBuild(copy, hash)) await cache.put(url, copy).catch(() => undefined);
        })(),
      );
    }
    return response;
  }

  /** Stores what a page asked for, each image once; resolves once none is left to fetch. */
  async storeAhead(request: StoreRequest): Promise<void> {
    const found = await this.images();
    if (!found) return;
    let urls: readonly string[];
    if ('urls' in request) {
      urls = request.urls.map((u) => this.build.at(u));
    } else {
      const group = found.list.groups[request.group];
      const width = group && copyWidthFor(group.drawnSize, request.pixelRatio);
      const keys = Object.keys(found.list.hashes);
      urls = (group?.keys ?? []).flatMap((i) => (keys[i] ? [this.url(keys[i], width ?? 0)] : []));
    }
    for (const url of urls) {
      const hash = found.hashOf.get(url);
      // Only the build's own images, each once.
      if (!hash || this.queued.has(url)) continue;
      this.queued.add(url);
      this.waiting.push([url, hash]);
    }
    await new Promise<void>((done) => {
      this.whenIdle.push(done);
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < 3 && this.waiting.length > 0) {
      const [url, hash] = this.waiting.shift()!;
      this.running++;
      void this.storeOne(url, hash)
        .catch(() => false)
        .finally(() => {
          this.running--;
          this.queued.delete(url);
          this.pump();
        });
    }
    if (this.running === 0) for (const done of this.whenIdle.splice(0)) done();
  }

  /** Stores one image unless a good copy is there; false if it could not be had. */
  private async storeOne(url: string, hash: string): Promise<boolean> {
    const cache = await this.build.scope.caches.open(imageCacheName);
    if (await storedCopy(cache, url, hash)) return true;
    const response = await this.network.once(url, hash, 'low');
    if (!response) return false;
    await cache.put(url, response).catch(() => undefined);
    return true;
  }
}
