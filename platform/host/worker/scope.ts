// What the worker is given: its global scope (as far as it uses it) and the build's list of
// files, with the names of its stores and the addresses every part resolves.

/** The build's list, given to the worker by its entry. */
export interface WorkerConfig {
  /** Names this build's shell store. */
  readonly version: string;
  /**
   * Stored at install: path relative to the worker's URL (`./` for the folder's page) to the
   * start of the hex SHA-256 of the file as built.
   */
  readonly shell: Readonly<Record<string, string>>;
  /** The shell file with the images' hashes (an `ImageList`). */
  readonly images: string;
}

/** The images of the build: stored as first used, or when a page asks. */
export interface ImageList {
  /** Folders relative to the worker's URL that hold images. */
  readonly folders: readonly string[];
  /** 0 for the file under its own key, else the width of its smaller copy. */
  readonly widths: readonly number[];
  /** Asset key to one hash per width, in `widths` order, each `hashLength` hex digits. */
  readonly hashes: Readonly<Record<string, string>>;
  readonly hashLength: number;
  /**
   * What a page may ask to store by name, with the size each is drawn at: keys as their places
   * among `hashes`' keys.
   */
  readonly groups: Readonly<
    Record<string, { readonly drawnSize: number; readonly keys: readonly number[] }>
  >;
}

export const cachePrefix = 'dombarik-stickers-';
export const shellCachePrefix = `${cachePrefix}shell-`;
export const imageCacheName = `${cachePrefix}images`;
/** Which version is in charge and which tabs still run older ones; the worker may be stopped. */
export const stateCacheName = `${cachePrefix}state`;

export interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId?: string;
  respondWith(response: Promise<Response>): void;
}

export interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly source: { postMessage(message: unknown): void } | null;
}

export interface WorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    get(id: string): Promise<unknown>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]>;
  };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: ExtendableEventLike) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

/** This build as the worker's parts see it: its files by absolute URL, and its stores. */
export class Build {
  /** This build's shell: absolute URL to hash. */
  readonly shell: ReadonlyMap<string, string>;
  readonly imageListUrl: string;

  constructor(
    readonly scope: WorkerScope,
    readonly config: WorkerConfig,
  ) {
    this.shell = this.byUrl(config.shell);
    this.imageListUrl = this.at(config.images);
  }

  get version(): string {
    return this.config.version;
  }

  /** A path relative to the worker's URL, made absolute. */
  at(path: string): string {
    return new URL(path, this.scope.location.href).href;
  }

  /** A version's hashes by absolute URL. */
  byUrl(shell: Readonly<Record<string, string>>): Map<string, string> {
    return new Map(Object.entries(shell).map(([path, hash]) => [this.at(path), hash]));
  }

  storeName(version: string): string {
    return shellCachePrefix + version;
  }

  openStore(version = this.version): Promise<Cache> {
    return this.scope.caches.open(this.storeName(version));
  }

  /** The catalog and other data of the shell, which the app cannot show anything without. */
  isData(url: string): boolean {
    return url.endsWith('.json') && url !== this.imageListUrl;
  }
}
