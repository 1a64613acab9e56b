/** WhatsApp's confirmation sheet as the stand-in sees it: what it shows, and what it answers. */

/** What the sheet shows of a pack. */
export interface SheetPack {
  identifier: string;
  name: string;
  trayImageUrl: string;
  stickerCount: number;
}
/**
 * What the sheet is shown for: to ask whether to add the pack, or to say that it is in WhatsApp
 * already (then it has one button, and closing it any way answers 'ok').
 */
export type SheetKind = 'add' | 'already-added';
export type SheetChoice = 'add' | 'cancel' | 'ok';
export type SheetPresenter = (pack: SheetPack, kind: SheetKind) => Promise<SheetChoice>;
