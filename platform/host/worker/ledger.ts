// The ledger of versions and tabs: which version is in charge, and for each older version whose
// store is kept, the tabs that still run it. Kept as one entry in a store of its own, so it
// outlives the worker's restarts; read once a run, and read again only to change it, since a
// worker installing beside this one may have written meanwhile.
//
// What it reads it validates: an entry of a shape it does not know (a damaged write, or one made
// by a worker of another shape after a rollback) is dropped, and what it held is rebuilt: this
// version's files from the build's list, its charge written down again by the version in charge,
// and stores no entry names removed at the next tidying.
import { Build, cachePrefix, imageCacheName, shellCachePrefix, stateCacheName } from './scope';

export interface KeptState {
  /** The version whose activation was written down; null before the first. */
  active: string | null;
  versions: Record<string, KeptVersion>;
}

export interface KeptVersion {
  shell: Record<string, string>;
  /** Tabs that loaded it, kept once a newer version took charge. */
  tabs: string[];
  /** Replaced by a newer version: forgotten once no tab in `tabs` is open. */
  retired?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function keptVersion(entry: unknown, build: Build): KeptVersion | null {
  if (!isRecord(entry)) return null;
  const { shell, tabs, retired } = entry;
  if (!isRecord(shell) || !Array.isArray(tabs)) return null;
  if (!tabs.every((t) => typeof t === 'string')) return null;
  if (retired !== undefined && typeof retired !== 'boolean') return null;
  for (const [path, hash] of Object.entries(shell)) {
    if (typeof hash !== 'string' || !/^[0-9a-f]+$/.test(hash)) return null;
    // Every file of a version is one of this site's.
    if (!URL.canParse(path, build.scope.location.href)) return null;
    if (new URL(path, build.scope.location.href).origin !== build.scope.location.origin)
      return null;
  }
  const kept: KeptVersion = { shell: { ...(shell as Record<string, string>) }, tabs: [...tabs] };
  if (retired !== undefined) kept.retired = retired;
  return kept;
}

/**
 * The ledger as stored, validated: versions of an unknown shape are dropped; this build's own
 * entry lists this build's files; an `active` naming no kept version is null. Anything else
 * than an object with `versions` is a ledger with nothing in it.
 */
export function readLedger(stored: unknown, build: Build): KeptState {
  const s: KeptState = { active: null, versions: {} };
  if (!isRecord(stored) || !isRecord(stored['versions'])) return s;
  for (const [version, entry] of Object.entries(stored['versions'])) {
    const kept = keptVersion(entry, build);
    if (!kept) continue;
    if (version === build.version) kept.shell = { ...build.config.shell };
    s.versions[version] = kept;
  }
  const active = stored['active'];
  if (typeof active === 'string' && Object.hasOwn(s.versions, active)) s.active = active;
  return s;
}

/** Our caches that no kept version names: stores of earlier workers and of closed tabs. */
export function unkeptCaches(names: readonly string[], kept: readonly string[]): string[] {
  const keep = new Set([imageCacheName, stateCacheName, ...kept.map((v) => shellCachePrefix + v)]);
  return names.filter((name) => name.startsWith(cachePrefix) && !keep.has(name));
}

/** One reading of the ledger, with each version's hashes by URL worked out once. */
export class LedgerView {
  private readonly hashes = new Map<string, Map<string, string>>();

  constructor(
    readonly state: KeptState,
    private readonly build: Build,
    /** Whether the ledger as stored had to be mended to be read. */
    readonly repaired = false,
  ) {}

  /** A kept version's files by absolute URL; this build's own list for this version. */
  shellOf(version: string): ReadonlyMap<string, string> {
    if (version === this.build.version) return this.build.shell;
    let found = this.hashes.get(version);
    if (!found) {
      found = this.build.byUrl(this.state.versions[version]?.shell ?? {});
      this.hashes.set(version, found);
    }
    return found;
  }

  /** The older version a tab runs, if it is one of those kept for their tabs. */
  versionOfTab(clientId: string): string | undefined {
    const { active, versions } = this.state;
    const own = this.build.version;
    return (
      Object.keys(versions).find((v) => v !== own && versions[v]!.tabs.includes(clientId)) ??
      // Until this version's activation is written down, every tab runs the one before.
      (active !== own && active !== null ? active : undefined)
    );
  }
}

export class Ledger {
  private readonly key: string;
  private view: Promise<LedgerView> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly build: Build) {
    this.key = build.at('__worker/state');
  }

  /** The ledger as stored, and whether validating it changed it. */
  private async read(): Promise<{ state: KeptState; repaired: boolean }> {
    const stored = await (await this.build.scope.caches.open(stateCacheName)).match(this.key);
    const text = stored ? await stored.text() : null;
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      // Not even JSON: a ledger with nothing in it.
    }
    const state = readLedger(parsed, this.build);
    return { state, repaired: text !== null && JSON.stringify(state) !== text };
  }

  /** The ledger as this run last read or wrote it. */
  current(): Promise<LedgerView> {
    const view = (this.view ??= this.read().then(
      (r) => new LedgerView(r.state, this.build, r.repaired),
    ));
    // A failed read is tried again at the next ask.
    view.catch(() => this.view === view && (this.view = null));
    return view;
  }

  /**
   * Changes run one at a time, each on the ledger as stored after the one before; `false` from
   * `change`: nothing to write, so nothing another worker wrote meanwhile is put back (unless
   * what was stored had to be mended).
   */
  change(change: (s: KeptState) => Promise<boolean | void> | boolean | void): Promise<KeptState> {
    const next = this.writes.then(async () => {
      const { state: s, repaired } = await this.read();
      if ((await change(s)) !== false || repaired) {
        const cache = await this.build.scope.caches.open(stateCacheName);
        await cache.put(this.key, new Response(JSON.stringify(s)));
      }
      this.view = Promise.resolve(new LedgerView(s, this.build));
      return s;
    });
    this.writes = next.catch(() => undefined);
    return next;
  }

  /**
   * The ledger as the version in charge reads it, mended in storage if it had to be: a page's
   * request or word comes only to that one, so a ledger that names none (damaged, or emptied)
   * has this version's charge written down again.
   */
  async inCharge(): Promise<LedgerView> {
    const view = await this.current();
    if (view.state.active !== null && !view.repaired) return view;
    await this.change((s) => (s.active === null ? this.takeCharge(s, []) : false));
    return this.current();
  }

  /**
   * This version takes charge: every tab open now was loaded by the version before, unless
   * already known to run an older one, and keeps that version's store.
   */
  takeCharge(s: KeptState, openTabs: readonly string[]): void {
    const own = this.build.version;
    const previous = s.active;
    s.active = own;
    const known = new Set(Object.values(s.versions).flatMap((v) => v.tabs));
    const before = previous === null ? undefined : s.versions[previous];
    if (before && previous !== own) before.tabs.push(...openTabs.filter((id) => !known.has(id)));
    for (const [version, kept] of Object.entries(s.versions)) kept.retired = version !== own;
    s.versions[own] = { shell: { ...this.build.config.shell }, tabs: [], retired: false };
  }

  /** Forgets the stores of older versions that no open tab runs any more. */
  forgetClosedTabs(): Promise<KeptState> {
    const { scope } = this.build;
    return this.change(async (s) => {
      // Only the version in charge tidies up; one it replaced may still run a while.
      if (s.active !== this.build.version) return false;
      let changed = false;
      for (const [version, kept] of Object.entries(s.versions)) {
        if (!kept.retired) continue;
        const open = await Promise.all(kept.tabs.map((id) => scope.clients.get(id)));
        const tabs = kept.tabs.filter((_, i) => open[i]);
        if (tabs.length === kept.tabs.length) continue;
        changed = true;
        kept.tabs = tabs;
        if (tabs.length === 0) delete s.versions[version];
      }
      const names = unkeptCaches(await scope.caches.keys(), Object.keys(s.versions));
      await Promise.all(names.map((name) => scope.caches.delete(name)));
      return changed;
    });
  }
}
