import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { StyleRoot } from '../toolkit/style_cache';

function Sheet(props: { text: string; subject: string; onDone: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const [copied, setCopied] = useState(false);
  const close = () => setOpen(false);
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
        <Button onClick={copy}>{copied ? 'Copied' : 'Copy'}</Button>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

const theme = createTheme();

/** The phone's share sheet where the browser has none: the text, with copy to clipboard. */
export function showShareSheet(text: string, subject: string): Promise<void> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.dataset.platformLayer = 'share-sheet';
    document.body.append(container);
    const root = createRoot(container);
    // Unmounted after React finishes the commit that ran the exit transition's callback.
    const done = () =>
      setTimeout(() => {
        root.unmount();
        container.remove();
        resolve();
      });
    root.render(
      <StyleRoot>
        <ThemeProvider theme={theme}>
          <Sheet text={text} subject={subject} onDone={done} />
        </ThemeProvider>
      </StyleRoot>,
    );
  });
}
