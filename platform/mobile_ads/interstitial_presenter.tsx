/*
 * Draws a full-screen test ad and hands control back once it has gone. `presentInterstitial`
 * mounts the dialog in an overlay; the button, the dialog's own close request and the back layer
 * share one `close`, which merely flips `open`. The dialog then plays its exit transition, whose
 * end calls `onDone`.
 */
import { useId, useState, type ReactNode } from 'react';
import { Box, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { showOverlay } from '../toolkit/shell/overlay';
import { BackRank, useBackLayer } from '../toolkit/shell/back_stack';
import { touchTarget } from '../toolkit/widgets/touch_target';
import { TextButton } from '../toolkit/widgets/text_button';

function TestInterstitial(props: { adUnitId: string; onDone: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const titleId = useId();
  // Reports nothing itself: calling `onDone` here would take the dialog away before its exit
  // transition could play.
  const close = () => setOpen(false);
  useBackLayer(open, BackRank.fullScreenAd, close);
  return (
    <Dialog
      open={open}
      fullScreen
      onClose={close}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: props.onDone } }}
      data-ad="interstitial"
    >
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
          background: 'linear-gradient(160deg, #e3f2fd 0%, #bbdefb 55%, #90caf9 100%)',
        }}
      >
        <Typography id={titleId} variant="h4" component="h2" sx={{ fontWeight: 700 }}>
          Test Ad
        </Typography>
        <Typography>This is a test interstitial.</Typography>
        <Box component="code" sx={{ fontSize: 12, wordBreak: 'break-all' }}>
          {props.adUnitId}
        </Box>
      </DialogContent>
      <DialogActions sx={{ bgcolor: '#90caf9' }}>
        <TextButton className={touchTarget} variant="contained" onClick={close} autoFocus>
          Close
        </TextButton>
      </DialogActions>
    </Dialog>
  );
}

/** Puts a test interstitial over the app in a layer of its own; `onGone` once it has closed. */
export function presentInterstitial(adUnitId: string, onGone: () => void): void {
  showOverlay({ platformLayer: 'interstitial' }, (gone) => (
    <TestInterstitial
      adUnitId={adUnitId}
      onDone={() => {
        // The overlay goes first, so by the time `onGone` lets the SDK give the screen to another
        // full-screen ad, this one has already been told to leave.
        gone();
        onGone();
      }}
    />
  ));
}
