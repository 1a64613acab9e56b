export { WHATSAPP_CHANNEL } from './whatsapp_channel';
export { WhatsAppStandIn, type WhatsAppStandInOptions } from './whatsapp_stand_in';
export { installWhatsAppStandIn, type InstallOptions } from './install';
export type { CallAppResult, LogEntry, WhatsAppControl } from './whatsapp_control';
export type { AddMode, PresenceMode } from './stand_in_settings';
export type { SheetChoice, SheetPack, SheetPresenter } from './sheet';
export {
  INSTALLED_STORAGE_KEY,
  PACK_KEY_PREFIX,
  UNREADABLE_STORAGE_KEY,
  memoryStorage,
  type KeyValueStorage,
} from './stored_packs';
