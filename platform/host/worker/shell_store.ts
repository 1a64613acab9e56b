// The shell's store: the pages, code, styles, fonts, icons and the catalog of one version, in a
// store of that version's own. A tab of an older version is served that version's files while
// its store is kept; the catalog also has a spare in the lasting store.
import { storedCopy, withFreshNonce } from './checks';
import type { Ledger, LedgerView } from './ledger';
import type { Network } from './network';
import { imageCacheName, type Build, type FetchEventLike } from './scope';

type Fetched = Response | null | 'later';

export class ShellStore {
  private completing: Promise<boolean> | null = null;

  constructor(
    private readonly build: Build,
    private readonly network: Network,
    private readonly ledger: Ledger,
  ) {}

  /** Stores this version's files at install; throws if the server has another build. */
  async install(): Promise<void> {
    const { build, network } = this;
    // Named first, so no other worker takes this store for a stale one.
    const s = await this.ledger.change((s) => {
      if (s.versions[build.version]) return false;
      s.versions[build.version] = { shell: { ...build.config.shell }, tabs: [] };
    });
    const cache = await build.openStore();
    const older = Object.entries(s.versions).filter(([v]) => v !== build.version);
    // With no version in charge no page is ours yet, and a page still loading asks the server
    // itself for what it has not fetched so far (the browser its icon, after the page's load):
    // fetched here first, such a file would be asked for twice. So a first install takes only
    // what the browser has already fetched; the rest is stored once this version is in charge
    // and every request of its pages comes here (`complete`).
    const firstInstall = s.active === null;
    const fetchAhead = async (url: string, hash: string): Promise<Fetched> => {
      const cached = await network.fromHttpCache(url, hash);
      if (cached !== null && cached !== 'missing') return cached;
      return cached === 'missing' && firstInstall ? 'later' : network.once(url, hash);
    };
    // The same file under two names (the folder's page and index.html) is fetched once.
    const byHash = new Map<string, Promise<Fetched>>();
    const store = async (url: string, hash: string) => {
      if (await storedCopy(cache, url, hash)) return;
      // A file that did not change since a kept version is taken from that version's store.
      for (const [version, kept] of older) {
        if (build.byUrl(kept.shell).get(url) !== hash) continue;
        const copy = await storedCopy(await build.openStore(version), url, hash);
        if (copy) return cache.put(url, copy);
      }
      let fetched = byHash.get(hash);
      if (!fetched) byHash.set(hash, (fetched = fetchAhead(url, hash)));
      const response = await fetched;
      if (response === 'later') return;
      // A server that no longer has this build's file: this version cannot be installed.
      if (!response) throw new Error(`${url} does not match the build`);
      await cache.put(url, response.clone());
    };
    // The folder's page first: that is the address the browser has just loaded.
    const page = build.at('./');
    const order = [...build.shell].sort(([a], [b]) => Number(b === page) - Number(a === page));
    await Promise.all(order.map(([url, hash]) => store(url, hash)));
    await this.keepSpares(cache);
  }

  /**
   * Stores what the install left for later, once this version is in charge: a page's request
   * for such a file then comes here and shares this fetch, so nothing is asked for twice.
   */
  complete(activation: Promise<unknown>): Promise<boolean> {
    return (this.completing ??= (async () => {
      await activation.catch(() => undefined);
      if ((await this.ledger.current()).state.active !== this.build.version) return false;
      const cache = await this.build.openStore();
      const byHash = new Map<string, Promise<Response | null>>();
      const stored = await Promise.all(
        [...this.build.shell].map(async ([url, hash]) => {
          if (await storedCopy(cache, url, hash)) return true;
          let fetched = byHash.get(hash);
          if (!fetched) byHash.set(hash, (fetched = this.network.once(url, hash, 'low')));
          const response = await fetched;
          if (!response) return false;
          await cache.put(url, response.clone());
          return true;
        }),
      );
      await this.keepSpares(cache);
      return stored.every(Boolean);
    })()
      .catch(() => false)
      .then((complete) => {
        // Offline now, or not in charge yet: tried again at the next word from a page.
        if (!complete) this.completing = null;
        return complete;
      }));
  }

  /** The catalog has a spare in the lasting store: without it the app has nothing to show. */
  private async keepSpares(cache: Cache): Promise<void> {
    const spares = await this.build.scope.caches.open(imageCacheName);
    for (const url of [...this.build.shell.keys()].filter((u) => this.build.isData(u))) {
      const copy = await cache.match(url);
      if (copy) await spares.put(url, copy);
    }
  }

  /** A page load, always of the version in charge; null when this build has no such page. */
  async page(url: string): Promise<Response | null> {
    const hash = this.build.shell.get(url);
    if (!hash) return null;
    const hit = await storedCopy(await this.build.openStore(), url, hash);
    if (hit) return withFreshNonce(hit);
    const fetched = await this.network.once(url, hash);
    return fetched && withFreshNonce(fetched);
  }

  /**
   * A file of the shell for a tab: of the version it loaded first, then of this one, missing or
   * damaged ones fetched and stored again; null when no version lists it or none can be had.
   */
  async file(event: FetchEventLike, url: string, ledger: LedgerView): Promise<Response | null> {
    const own = ledger.versionOfTab(event.clientId);
    for (const version of [...(own ? [own] : []), this.build.version]) {
      const hash = ledger.shellOf(version).get(url);
      if (!hash) continue;
      const hit = await storedCopy(await this.build.openStore(version), url, hash);
      if (hit) return hit;
    }
    const hash = this.build.shell.get(url);
    if (!hash) return null;
    // This build's copy from the spare, the HTTP cache or the server, stored again.
    const spares = this.build.isData(url) && (await this.build.scope.caches.open(imageCacheName));
    const spare = spares ? await storedCopy(spares, url, hash) : null;
    const fetched = spare ?? (await this.network.once(url, hash));
    if (!fetched) return null;
    const cache = await this.build.openStore();
    event.waitUntil(cache.put(url, fetched.clone()).catch(() => undefined));
    return fetched;
  }
}
