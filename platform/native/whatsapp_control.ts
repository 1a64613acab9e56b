/** The stand-in's control surface at `__phone.whatsapp`, for tests and demos. */
import type { AddMode, PresenceMode } from './stand_in_settings';

export interface LogEntry {
  direction: 'to-native' | 'to-app';
  method: string;
  /** The arguments as plain data: maps become plain objects. */
  args: unknown;
}

export type CallAppResult =
  | { ok: true; value: unknown }
  | { ok: false; code: string; message: string | null; details: unknown };

export interface WhatsAppControl {
  /** Identifiers of the packs in WhatsApp, in the order they were added. */
  readonly installed: string[];
  setInstalled(identifier: string, yes: boolean): void;
  onAdd: AddMode;
  onPresence: PresenceMode;
  callApp(method: string, args?: unknown): Promise<CallAppResult>;
  readonly log: LogEntry[];
}

/** The page-facing surface: only the settings and the calls, bound to the stand-in. */
export function controlOf(standIn: WhatsAppControl): WhatsAppControl {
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
