import { useState, type ReactNode } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { showOverlay } from '../toolkit/shell/overlay';
import { BackRank, useBackLayer } from '../toolkit/shell/back_stack';
import { touchTarget } from '../toolkit/widgets/touch_target';

function Sheet(props: { text: string; subject: string; onDone: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const [copied, setCopied] = useState(false);
  const close = () => setOpen(false);
  // The phone's Back closes the sheet before whatever it was opened over.
  useBackLayer(open, BackRank.sheet, close);
  const copy = () => {
    navigator.clipboard?.writeText(props.text).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby="share-sheet-title"
      slotProps={{ transition: { onExited: props.onDone } }}
      data-share-sheet=""
    >
      <DialogTitle id="share-sheet-title">{props.subject}</DialogTitle>
      <DialogContent>
        <Typography sx={{ wordBreak: 'break-word' }}>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button className={touchTarget} onClick={copy}>
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button className={touchTarget} onClick={close}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The phone's share sheet where the browser has none: the text, with copy to clipboard. */
export function showShareSheet(text: string, subject: string): Promise<void> {
  return new Promise((resolve) => {
    showOverlay({ platformLayer: 'share-sheet' }, (gone) => (
      <Sheet
        text={text}
        subject={subject}
        onDone={() => {
          gone();
          resolve();
        }}
      />
    ));
  });
}
