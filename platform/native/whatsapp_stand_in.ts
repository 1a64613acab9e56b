/*
 * The phone's native side of the sticker channel, standing in for WhatsApp: it keeps WhatsApp's
 * own list of packs (persisted, as WhatsApp's data would be), answers presence queries from it,
 * asks the user with its own sheet before adding a pack, and reports how each add flow ended by
 * calling the app's "onSuccess" or "onError". With `?whatsapp=absent` the host creates none: the
 * app then gets the channel's missing-plugin failure.
 */
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  standardMethodCodec,
  type BinaryMessenger,
  type MethodCall,
} from '../channel';
import { readCatalogPack } from './catalog_pack';
import { describe, plain, stringArgument } from './channel_values';
import { textOf } from './error_text';
import type { SheetPack, SheetPresenter } from './sheet';
import {
  applySetting,
  checkAddMode,
  checkPresenceMode,
  parseAddMode,
  type AddMode,
  type PresenceMode,
} from './stand_in_settings';
import {
  INSTALLED_STORAGE_KEY,
  StoredPacks,
  memoryStorage,
  type KeyValueStorage,
} from './stored_packs';
import { WHATSAPP_CHANNEL } from './whatsapp_channel';
import {
  controlOf,
  type CallAppResult,
  type LogEntry,
  type WhatsAppControl,
} from './whatsapp_control';

export interface WhatsAppStandInOptions {
  /** The native end of the messenger pair. */
  messenger: BinaryMessenger;
  /** The app's text asset by path, e.g. "sticker_packs/sticker_packs.json". */
  readAsset: (path: string) => Promise<string>;
  /** The URL of an image asset, given a key the asset store accepts; default "/" + key. */
  assetUrl?: (path: string) => string;
  storage?: KeyValueStorage;
  /**
   * Dotted query-string settings: whatsapp.onAdd, whatsapp.onPresence, whatsapp.installed. They
   * act for this page only: whatsapp.installed gives the page a list of its own, never stored.
   */
  settings?: Record<string, string>;
  /** Default: WhatsApp's own sheet, loaded only when first needed. */
  presentSheet?: SheetPresenter;
}

/** WhatsApp's own sheet, loaded only when first needed. */
const presentOwnSheet: SheetPresenter = async (pack, kind) =>
  (await import('./whatsapp_sheet')).presentWhatsAppSheet(pack, kind);

// The "result" flag of "onSuccess": whether the flow ended with the pack in WhatsApp.
const IN_WHATSAPP_AFTER = new Set(['add_successful', 'already_added', 'success']);

export class WhatsAppStandIn implements WhatsAppControl {
  readonly control: WhatsAppControl;
  private readonly channel: MethodChannel;
  private readonly readAsset: (path: string) => Promise<string>;
  private readonly assetUrl: (path: string) => string;
  private readonly presentSheet: SheetPresenter;
  private readonly packs: StoredPacks;
  private readonly entries: LogEntry[] = [];
  private addMode: AddMode = 'ask';
  private presenceMode: PresenceMode = 'answer';

  constructor(options: WhatsAppStandInOptions) {
    this.channel = new MethodChannel(WHATSAPP_CHANNEL, standardMethodCodec, options.messenger);
    this.readAsset = options.readAsset;
    this.assetUrl = options.assetUrl ?? ((key) => `/${key}`);
    this.presentSheet = options.presentSheet ?? presentOwnSheet;
    const settings = options.settings ?? {};
    const given = settings['whatsapp.installed'];
    if (given === undefined) {
      this.packs = new StoredPacks(options.storage ?? memoryStorage());
    } else {
      // A storage of the page's own, holding the list the way earlier builds stored it.
      const ids = [...new Set(given.split(',').filter((id) => id !== ''))];
      const own = new Map([[INSTALLED_STORAGE_KEY, JSON.stringify(ids)]]);
      this.packs = new StoredPacks(memoryStorage(own));
    }
    applySetting(settings, 'whatsapp.onAdd', (text) => (this.onAdd = parseAddMode(text)));
    applySetting(
      settings,
      'whatsapp.onPresence',
      (text) => (this.onPresence = text as PresenceMode),
    );
    this.channel.setMethodCallHandler((call) => this.handle(call));
    this.control = controlOf(this);
  }

  get installed(): string[] {
    return this.packs.identifiers;
  }

  /** Throws, with what is stored unchanged, when the change cannot be stored. */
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
      pack = await readCatalogPack(this.readAsset, this.assetUrl, identifier, name);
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
      // A pack in WhatsApp already gets a sheet that says so, answered once it is closed.
      const added = this.packs.has(pack.identifier);
      try {
        const choice = await this.presentSheet(pack, added ? 'already-added' : 'add');
        action = added ? 'already_added' : choice === 'add' ? 'add_successful' : 'cancelled';
      } catch (error) {
        await this.reportError(`WhatsApp could not show its sheet: ${textOf(error)}`);
        return;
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
}
