/*
 * The phone's native side of the sticker channel, standing in for WhatsApp: it keeps WhatsApp's
 * own list of packs (persisted, as WhatsApp's data would be), answers presence queries from it,
 * asks the user with its own sheet before adding a pack, and reports how each add flow ended by
 * calling the app's "onSuccess" or "onError". It reads the app's catalog asset as a native side
 * reads an app's assets. With `?whatsapp=absent` the host creates none: the app then gets the
 * channel's missing-plugin failure.
 */
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  describeValue,
  standardMethodCodec,
  type BinaryMessenger,
  type MethodCall,
} from '../channel';
import { WebAssetBundle, checkAssetKey } from '../assets';
import { WHATSAPP_CHANNEL } from './whatsapp_channel';
import {
  INSTALLED_STORAGE_KEY,
  StoredPackList,
  memoryStorage,
  type KeyValueStorage,
} from './stored_packs';

export { WHATSAPP_CHANNEL };
export {
  INSTALLED_STORAGE_KEY,
  UNREADABLE_STORAGE_KEY,
  memoryStorage,
  type KeyValueStorage,
} from './stored_packs';
const CATALOG_PATH = 'sticker_packs/sticker_packs.json';

/** How add flows end: 'ask' shows the sheet; the rest end at once, 'silent' never. */
export type AddMode =
  | 'ask'
  | 'add_successful'
  | 'already_added'
  | 'cancelled'
  | 'success'
  | 'error'
  | 'silent'
  | { action: string };
export type PresenceMode = 'answer' | 'error' | 'no-value' | 'not-bool' | 'never';

const ADD_MODES = [
  'ask',
  'add_successful',
  'already_added',
  'cancelled',
  'success',
  'error',
  'silent',
] as const;
const PRESENCE_MODES = ['answer', 'error', 'no-value', 'not-bool', 'never'] as const;

export interface LogEntry {
  direction: 'to-native' | 'to-app';
  method: string;
  /** The arguments as plain data: maps become plain objects. */
  args: unknown;
}

export type CallAppResult =
  | { ok: true; value: unknown }
  | { ok: false; code: string; message: string | null; details: unknown };

/** What the sheet shows of a pack. */
export interface SheetPack {
  identifier: string;
  name: string;
  trayImageUrl: string;
  stickerCount: number;
}
export type SheetChoice = 'add' | 'cancel';
export type SheetPresenter = (pack: SheetPack) => Promise<SheetChoice>;

/** The control surface at `__phone.whatsapp`. */
export interface WhatsAppControl {
  readonly installed: string[];
  setInstalled(identifier: string, yes: boolean): void;
  onAdd: AddMode;
  onPresence: PresenceMode;
  callApp(method: string, args?: unknown): Promise<CallAppResult>;
  readonly log: LogEntry[];
}

export interface WhatsAppStandInOptions {
  /** The native end of the messenger pair. */
  messenger: BinaryMessenger;
  /** The app's text asset by path, e.g. "sticker_packs/sticker_packs.json". */
  readAsset: (path: string) => Promise<string>;
  /** The URL of an image asset, given a key the asset store accepts; default "/" + key. */
  assetUrl?: (path: string) => string;
  storage?: KeyValueStorage;
  /** Subscribes to changes of the storage made elsewhere (other tabs). */
  followStorage?: (changed: () => void) => void;
  /**
   * Dotted query-string settings: whatsapp.onAdd, whatsapp.onPresence, whatsapp.installed. They
   * act for this page only: whatsapp.installed gives the page a list of its own, never stored.
   */
  settings?: Record<string, string>;
  /** Default: the MUI sheet, loaded only when first needed. */
  presentSheet?: SheetPresenter;
}

const presentMuiSheet: SheetPresenter = async (pack) =>
  (await import('./whatsapp_sheet')).presentWhatsAppSheet(pack);

/** A string as it was given, anything else by its kind. */
function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : describeValue(value);
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function stringArgument(method: string, args: unknown, key: string): string {
  if (!(args instanceof Map)) throw new TypeError(`${method}: arguments must be a map`);
  const value: unknown = args.get(key);
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(`${method}: "${key}" must be a non-empty string, got ${describe(value)}`);
  }
  return value;
}

/** Plain data for the log and for callers in a page: maps become objects, lists are copied. */
function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]: [unknown, unknown]) => [k, plain(v)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

function parseAddMode(text: string): AddMode {
  if (text.startsWith('action:')) return { action: text.slice('action:'.length) };
  return text as AddMode;
}

function checkAddMode(mode: AddMode): AddMode {
  if (typeof mode === 'object' && mode !== null && typeof mode.action === 'string') {
    return { action: mode.action };
  }
  if ((ADD_MODES as readonly unknown[]).includes(mode)) return mode;
  throw new TypeError(
    `whatsapp.onAdd must be one of ${ADD_MODES.join(', ')} or { action: string }, got ${describe(mode)}`,
  );
}

function checkPresenceMode(mode: PresenceMode): PresenceMode {
  if ((PRESENCE_MODES as readonly unknown[]).includes(mode)) return mode;
  throw new TypeError(
    `whatsapp.onPresence must be one of ${PRESENCE_MODES.join(', ')}, got ${describe(mode)}`,
  );
}

// The "result" flag of "onSuccess": whether the flow ended with the pack in WhatsApp.
const IN_WHATSAPP_AFTER = new Set(['add_successful', 'already_added', 'success']);

export class WhatsAppStandIn {
  readonly control: WhatsAppControl;
  private readonly channel: MethodChannel;
  private readonly readAsset: (path: string) => Promise<string>;
  private readonly assetUrl: (path: string) => string;
  private readonly presentSheet: SheetPresenter;
  private readonly packs: StoredPackList;
  private readonly entries: LogEntry[] = [];
  private addMode: AddMode = 'ask';
  private presenceMode: PresenceMode = 'answer';

  constructor(options: WhatsAppStandInOptions) {
    this.channel = new MethodChannel(WHATSAPP_CHANNEL, standardMethodCodec, options.messenger);
    this.readAsset = options.readAsset;
    this.assetUrl = options.assetUrl ?? ((key) => `/${key}`);
    this.presentSheet = options.presentSheet ?? presentMuiSheet;
    const settings = options.settings ?? {};
    const given = settings['whatsapp.installed'];
    if (given === undefined) {
      this.packs = new StoredPackList(options.storage ?? memoryStorage());
      options.followStorage?.(() => this.packs.refresh());
    } else {
      const ids = [...new Set(given.split(',').filter((id) => id !== ''))];
      const own = new Map([[INSTALLED_STORAGE_KEY, JSON.stringify(ids)]]);
      this.packs = new StoredPackList(memoryStorage(own));
    }
    setting(settings, 'whatsapp.onAdd', (text) => (this.onAdd = parseAddMode(text)));
    setting(settings, 'whatsapp.onPresence', (text) => (this.onPresence = text as PresenceMode));
    this.channel.setMethodCallHandler((call) => this.handle(call));
    this.control = controlOf(this);
  }

  get installed(): string[] {
    return this.packs.identifiers;
  }

  /** Throws, with the stored list unchanged, when the change cannot be stored. */
  setInstalled(identifier: string, yes: boolean): void {
    this.packs.set(identifier, yes);
  }

  get onAdd(): AddMode {
    return this.addMode;
  }

  set onAdd(mode: AddMode) {
    this.addMode = checkAddMode(mode);
  }

  get onPresence(): PresenceMode {
    return this.presenceMode;
  }

  set onPresence(mode: PresenceMode) {
    this.presenceMode = checkPresenceMode(mode);
  }

  get log(): LogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  /** Calls the app; an empty reply (no handler in the app) comes back as code "missing_plugin". */
  async callApp(method: string, args: unknown = null): Promise<CallAppResult> {
    this.entries.push({ direction: 'to-app', method, args: plain(args) });
    try {
      return { ok: true, value: plain(await this.channel.invokeMethod(method, args)) };
    } catch (error) {
      if (error instanceof PlatformException) {
        return {
          ok: false,
          code: error.code,
          message: error.platformMessage,
          details: plain(error.details),
        };
      }
      if (error instanceof MissingPluginException) {
        return { ok: false, code: 'missing_plugin', message: error.message, details: null };
      }
      throw error;
    }
  }

  private handle(call: MethodCall): unknown {
    this.entries.push({ direction: 'to-native', method: call.method, args: plain(call.arguments) });
    switch (call.method) {
      case 'addStickerPack':
        // The call is answered at once; the flow ends later with a call to the app.
        void this.runAddFlow(call.arguments);
        return null;
      case 'isStickerPackInstalled':
        return this.answerPresence(call.arguments);
      default:
        throw new MissingPluginException(`WhatsApp has no method ${call.method}`);
    }
  }

  private answerPresence(args: unknown): unknown {
    const identifier = stringArgument('isStickerPackInstalled', args, 'identifier');
    switch (this.presenceMode) {
      case 'answer':
        return this.packs.has(identifier);
      case 'error':
        throw new PlatformException(
          'presence_failed',
          'WhatsApp could not tell whether the pack is installed',
        );
      case 'no-value':
        return null;
      case 'not-bool':
        return 'yes';
      case 'never':
        return new Promise<never>(() => {});
    }
  }

  private async runAddFlow(args: unknown): Promise<void> {
    const mode = this.addMode;
    if (mode === 'silent') return;
    let pack: SheetPack;
    try {
      const packageName = stringArgument('addStickerPack', args, 'package');
      if (packageName !== 'com.whatsapp') {
        throw new TypeError(
          `addStickerPack: "package" must be "com.whatsapp", got ${describe(packageName)}`,
        );
      }
      const identifier = stringArgument('addStickerPack', args, 'identifier');
      const name = stringArgument('addStickerPack', args, 'name');
      pack = await this.readPack(identifier, name);
    } catch (error) {
      await this.reportError(textOf(error));
      return;
    }
    if (mode === 'error') {
      await this.reportError(`WhatsApp could not add the sticker pack "${pack.identifier}"`);
      return;
    }
    let action = typeof mode === 'object' ? mode.action : mode;
    if (mode === 'ask') {
      if (this.packs.has(pack.identifier)) action = 'already_added';
      else {
        try {
          action = (await this.presentSheet(pack)) === 'add' ? 'add_successful' : 'cancelled';
        } catch (error) {
          await this.reportError(`WhatsApp could not show its sheet: ${textOf(error)}`);
          return;
        }
      }
    }
    if (action === 'add_successful') {
      try {
        this.setInstalled(pack.identifier, true);
      } catch (error) {
        await this.reportError(
          `WhatsApp could not save the sticker pack "${pack.identifier}": ${textOf(error)}`,
        );
        return;
      }
    }
    await this.callApp(
      'onSuccess',
      new Map<string, unknown>([
        ['action', action],
        ['result', IN_WHATSAPP_AFTER.has(action)],
      ]),
    );
  }

  private async reportError(error: string): Promise<void> {
    await this.callApp(
      'onError',
      new Map<string, unknown>([
        ['result', false],
        ['error', error],
      ]),
    );
  }

  /** The pack as WhatsApp needs it: from the app's catalog, by identifier. */
  private async readPack(identifier: string, givenName: string): Promise<SheetPack> {
    let catalog: unknown;
    try {
      catalog = JSON.parse(await this.readAsset(CATALOG_PATH));
    } catch (error) {
      throw new Error(`WhatsApp could not read the app's sticker catalog: ${textOf(error)}`);
    }
    const packs: unknown = (catalog as { sticker_packs?: unknown } | null)?.sticker_packs;
    if (!Array.isArray(packs)) throw new Error("The app's sticker catalog has no list of packs");
    const record: unknown = packs.find(
      (p: unknown) => (p as { identifier?: unknown } | null)?.identifier === identifier,
    );
    if (!record) {
      throw new Error(`The app's sticker catalog has no pack with identifier "${identifier}"`);
    }
    const { name, tray_image_file: tray, stickers } = record as Record<string, unknown>;
    if (typeof tray !== 'string' || tray === '') {
      throw new Error(`Sticker pack "${identifier}" has no tray image`);
    }
    if (!Array.isArray(stickers)) throw new Error(`Sticker pack "${identifier}" has no stickers`);
    // Catalog text becomes part of a URL only as a key the asset store accepts.
    let trayKey: string;
    try {
      trayKey = checkAssetKey(`sticker_packs/${identifier}/${tray}`);
    } catch (error) {
      throw new Error(`Sticker pack "${identifier}" has no usable tray image: ${textOf(error)}`);
    }
    return {
      identifier,
      name: typeof name === 'string' ? name : givenName,
      trayImageUrl: this.assetUrl(trayKey),
      stickerCount: stickers.length,
    };
  }
}

/** Applies a setting given in the query string; a value it does not take is reported and ignored. */
function setting(settings: Record<string, string>, name: string, apply: (text: string) => void) {
  const text = settings[name];
  if (text === undefined) return;
  try {
    apply(text);
  } catch (error) {
    console.warn(`Setting ${name}=${text} ignored: ${textOf(error)}`);
  }
}

/** The page-facing surface: only the settings and the calls, bound to the stand-in. */
function controlOf(standIn: WhatsAppStandIn): WhatsAppControl {
  return {
    get installed() {
      return standIn.installed;
    },
    setInstalled: (identifier, yes) => standIn.setInstalled(identifier, yes),
    get onAdd() {
      return standIn.onAdd;
    },
    set onAdd(mode) {
      standIn.onAdd = mode;
    },
    get onPresence() {
      return standIn.onPresence;
    },
    set onPresence(mode) {
      standIn.onPresence = mode;
    },
    callApp: (method, args) => standIn.callApp(method, args),
    get log() {
      return standIn.log;
    },
  };
}

export interface InstallOptions {
  messenger: BinaryMessenger;
  settings?: Record<string, string>;
  storage?: KeyValueStorage;
  /** Default: fetch from `assetBase`. */
  readAsset?: (path: string) => Promise<string>;
  /** Where the app's assets are served; default "/". */
  assetBase?: string;
  presentSheet?: SheetPresenter;
}

/** Called by the host at start-up; returns the object to put at `__phone.whatsapp`. */
export function installWhatsAppStandIn(options: InstallOptions): WhatsAppControl {
  const base = options.assetBase ?? '/';
  const readAsset =
    options.readAsset ??
    (async (path: string) => {
      const response = await fetch(base + path);
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.text();
    });
  const storage = options.storage ?? globalThis.localStorage ?? memoryStorage();
  // The browser tells each tab of the others' writes; a tab's own writes are not echoed.
  const followStorage =
    typeof window === 'undefined'
      ? undefined
      : (changed: () => void) =>
          window.addEventListener('storage', (event) => {
            const ours = event.key === null || event.key === INSTALLED_STORAGE_KEY;
            if (event.storageArea === storage && ours) changed();
          });
  const assets = new WebAssetBundle(base);
  return new WhatsAppStandIn({
    messenger: options.messenger,
    settings: options.settings,
    storage,
    followStorage,
    readAsset,
    assetUrl: (key) => assets.imageUrl(key),
    presentSheet: options.presentSheet,
  }).control;
}
