import type { AnyState } from '../platform/toolkit';
import { WhatsAppStickers, type AddResultListener } from '../whatsapp_stickers';
import { optionalString, requireString, type PackRecord } from './model';

/** A screen with an add control for one pack: a card and the details screen. */
export interface PackPresence extends Pick<AnyState, 'mounted' | 'setState'> {
  pack: PackRecord;
  installed: boolean;
  _listener: AddResultListener;
}

/** Asks WhatsApp whether the screen's pack is there; the answer is kept while the screen is. */
export function askPresence(state: PackPresence): void {
  const identifier = requireString(state.pack['identifier'], 'identifier');
  void new WhatsAppStickers().isStickerPackInstalled(identifier).then((answer) => {
    if (state.mounted) state.setState(() => (state.installed = answer));
  });
}

/** Sends the add request with the screen's own listener and shows the installed look at once. */
export function requestAdd(state: PackPresence): void {
  const identifier = optionalString(state.pack['identifier'], 'identifier');
  const name = optionalString(state.pack['name'], 'name');
  new WhatsAppStickers().addStickerPack(state._listener, identifier, name);
  state.setState(() => (state.installed = true));
}
