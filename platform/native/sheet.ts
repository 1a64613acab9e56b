/** WhatsApp's confirmation sheet as the stand-in sees it: what it shows, and what it answers. */

/** What the sheet shows of a pack. */
export interface SheetPack {
  identifier: string;
  name: string;
  trayImageUrl: string;
  stickerCount: number;
}
export type SheetChoice = 'add' | 'cancel';
export type SheetPresenter = (pack: SheetPack) => Promise<SheetChoice>;

/** The MUI sheet, loaded only when first needed. */
export const presentMuiSheet: SheetPresenter = async (pack) =>
  (await import('./whatsapp_sheet')).presentWhatsAppSheet(pack);
