/*
 * Draws WhatsApp's confirmation dialog and turns what the user does with it into a single 'add' or
 * 'cancel'. The pack comes in through a promise-returning function, which mounts the dialog in an
 * overlay with its own theme. A choice closes the dialog and settles the promise at once; the
 * overlay is told to go later, when the closing transition has run. The dialog's open state ties
 * the two together and decides whether a choice still counts.
 */
import { useId, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { createTheme } from '@mui/material/styles';
import type { SheetChoice, SheetPack } from './sheet';
import { showOverlay } from '../toolkit/shell/overlay';
import { BackRank, useBackLayer } from '../toolkit/shell/back_stack';
import { touchTarget } from '../toolkit/widgets/touch_target';
import { TextButton } from '../toolkit/widgets/text_button';

export const SHEET_TITLE = 'Add sticker pack to WhatsApp';

// WhatsApp's own look, not the app's: the sheet belongs to another program.
const theme = createTheme({ palette: { primary: { main: '#075e54' } } });

/**
 * `onChoice` carries the answer and comes first; `onGone` follows once the dialog has faded out.
 * Removing the container on the choice itself would cut the transition short.
 */
function WhatsAppSheet(props: {
  pack: SheetPack;
  onChoice: (choice: SheetChoice) => void;
  onGone: () => void;
}) {
  const { pack, onChoice, onGone } = props;
  const [open, setOpen] = useState(true);
  const titleId = useId();
  const choose = (choice: SheetChoice) => {
    // The buttons are still on screen while the dialog fades, so a second tap, Escape or Back
    // after the choice is dropped here.
    if (!open) return;
    setOpen(false);
    onChoice(choice);
  };
  // The phone's Back cancels, as WhatsApp's own screen would.
  useBackLayer(open, BackRank.sheet, () => choose('cancel'));
  // Just 1 takes the singular: 1 gives "1 sticker", 0 gives "0 stickers".
  const count = `${pack.stickerCount} ${pack.stickerCount === 1 ? 'sticker' : 'stickers'}`;
  return (
    <Dialog
      open={open}
      onClose={() => choose('cancel')}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: onGone } }}
    >
      <DialogTitle id={titleId}>{SHEET_TITLE}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <img
            src={pack.trayImageUrl}
            alt={`Tray icon of ${pack.name}`}
            width={72}
            height={72}
            style={{ flex: 'none' }}
          />
          {/* A name with a word longer than the line (a compound) breaks inside it. */}
          <Stack sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="p" sx={{ overflowWrap: 'anywhere' }}>
              {pack.name}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {count}
            </Typography>
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <TextButton className={touchTarget} onClick={() => choose('cancel')}>
          Cancel
        </TextButton>
        <TextButton className={touchTarget} variant="contained" onClick={() => choose('add')}>
          Add
        </TextButton>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the sheet in a container of its own, apart from the app's tree, until the user chooses. */
export function presentWhatsAppSheet(pack: SheetPack): Promise<SheetChoice> {
  return new Promise((resolve) => {
    // `resolve` is handed over as the choice callback, so the caller goes on while the sheet is
    // still fading.
    showOverlay(
      { standIn: 'whatsapp' },
      (gone) => <WhatsAppSheet pack={pack} onChoice={resolve} onGone={gone} />,
      theme,
    );
  });
}
