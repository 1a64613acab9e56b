/*
 * Draws the confirmation dialog for a sticker pack and turns whatever the user does with it into a
 * single answer. The presenting function opens an overlay and returns a promise; buttons, Escape
 * and Back all lead to one choosing step that closes the dialog and resolves that promise.
 * Removing the overlay is a separate, later step, taken when the dialog reports that it has
 * finished closing. The kind of sheet decides the buttons, the extra note and what a plain
 * dismissal answers.
 */
import { useState } from 'react';
import type { SheetChoice, SheetKind, SheetPack } from './sheet';
import { showOverlay } from '../toolkit/shell/overlay';
import { BackRank, useBackLayer } from '../toolkit/shell/back_stack';
import { Dialog, dialogParts, useDialogId } from '../toolkit/shell/dialog';
import { AssetImage } from '../toolkit/widgets/asset_image';
import { touchTarget } from '../toolkit/widgets/touch_target';
import { TextButton } from '../toolkit/widgets/text_button';
import './whatsapp_sheet.css';

export const SHEET_TITLE = 'Add sticker pack to WhatsApp';
export const ALREADY_ADDED_TEXT = 'This sticker pack is already in WhatsApp.';

function WhatsAppSheet(props: {
  pack: SheetPack;
  kind: SheetKind;
  onChoice: (choice: SheetChoice) => void;
  onGone: () => void;
}) {
  const { pack, kind, onChoice, onGone } = props;
  const [open, setOpen] = useState(true);
  const titleId = useDialogId();
  const textId = useDialogId();
  const choose = (choice: SheetChoice) => {
    // Once a choice is made the dialog may still be on screen while it closes; a further click or
    // Escape in that time must not answer again.
    if (!open) return;
    setOpen(false);
    onChoice(choice);
  };
  // Whatever closes it (a button, Escape, the phone's Back) is Cancel, or OK where it only tells.
  const dismiss = () => choose(kind === 'add' ? 'cancel' : 'ok');
  // The Back layer counts only while the sheet is open, so a Back pressed during closing is not
  // spent on it.
  useBackLayer(open, BackRank.sheet, dismiss);
  // Only exactly one is singular: 1 gives "1 sticker", 0 gives "0 stickers".
  const count = `${pack.stickerCount} ${pack.stickerCount === 1 ? 'sticker' : 'stickers'}`;
  return (
    <Dialog
      open={open}
      onClose={dismiss}
      onExited={onGone}
      labelledBy={titleId}
      describedBy={kind === 'already-added' ? textId : undefined}
    >
      <h2 id={titleId} className={dialogParts.title}>
        {SHEET_TITLE}
      </h2>
      <div className={dialogParts.content}>
        <div className="whatsapp-sheet-pack">
          {/* Offline and never stored, the icon is a quiet tile, as the app's own images are. */}
          <AssetImage
            src={pack.trayImageUrl}
            alt={`Tray icon of ${pack.name}`}
            width={72}
            height={72}
            className="whatsapp-sheet-tray"
          />
          <div className="whatsapp-sheet-text">
            <p className="whatsapp-sheet-name">{pack.name}</p>
            <p className="whatsapp-sheet-count">{count}</p>
          </div>
        </div>
        {kind === 'already-added' && (
          <p id={textId} className="whatsapp-sheet-note">
            {ALREADY_ADDED_TEXT}
          </p>
        )}
      </div>
      <div className={dialogParts.actions}>
        {kind === 'add' ? (
          <>
            <TextButton className={touchTarget} onClick={() => choose('cancel')}>
              Cancel
            </TextButton>
            <TextButton className={touchTarget} variant="contained" onClick={() => choose('add')}>
              Add
            </TextButton>
          </>
        ) : (
          <TextButton className={touchTarget} variant="contained" onClick={() => choose('ok')}>
            OK
          </TextButton>
        )}
      </div>
    </Dialog>
  );
}

/** Shows the sheet in a container of its own, apart from the app's tree, until the user chooses. */
export function presentWhatsAppSheet(pack: SheetPack, kind: SheetKind): Promise<SheetChoice> {
  // Resolves at the moment of choice, before the overlay is gone, so a caller must not take the
  // answer to mean that the screen is clear. If opening the overlay throws, the promise rejects.
  return new Promise((resolve) => {
    showOverlay({ standIn: 'whatsapp' }, (gone) => (
      <WhatsAppSheet pack={pack} kind={kind} onChoice={resolve} onGone={gone} />
    ));
  });
}
