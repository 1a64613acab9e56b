/*
 * Draws the test interstitial and ends its stay on screen in two steps. Closing only flips local
 * state; the dialog's exit callback then has the overlay dropped and the caller told.
 */
import { useState, type ReactNode } from 'react';
import { showOverlay } from '../toolkit/shell/overlay';
import { Dialog, dialogParts, useDialogId } from '../toolkit/shell/dialog';
import { BackRank, useBackLayer } from '../toolkit/shell/back_stack';
import { touchTarget } from '../toolkit/widgets/touch_target';
import { TextButton } from '../toolkit/widgets/text_button';
import './interstitial_presenter.css';

function TestInterstitial(props: { adUnitId: string; onDone: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const titleId = useDialogId();
  // Doesn't unmount anything: `onDone` waits for the dialog's `onExited`, so the layer outlasts
  // this call.
  const close = () => setOpen(false);
  useBackLayer(open, BackRank.fullScreenAd, close);
  return (
    <Dialog
      open={open}
      fullScreen
      rank={BackRank.fullScreenAd}
      onClose={close}
      onExited={props.onDone}
      labelledBy={titleId}
      rootProps={{ 'data-ad': 'interstitial' }}
    >
      <div className={`${dialogParts.content} test-interstitial`}>
        <h2 id={titleId}>Test Ad</h2>
        <p>This is a test interstitial.</p>
        <code>{props.adUnitId}</code>
      </div>
      <div className={`${dialogParts.actions} test-interstitial-actions`}>
        <TextButton className={touchTarget} variant="contained" onClick={close} data-autofocus>
          Close
        </TextButton>
      </div>
    </Dialog>
  );
}

/** Puts a test interstitial over the app in a layer of its own; `onGone` once it has closed. */
export function presentInterstitial(adUnitId: string, onGone: () => void): void {
  showOverlay({ platformLayer: 'interstitial' }, (gone) => (
    <TestInterstitial
      adUnitId={adUnitId}
      onDone={() => {
        // Runs before `onGone`, so this layer is told to go before another ad can take the screen.
        gone();
        // For `InterstitialAd.show` this is `leaveScreen`; without it `takeScreen` would keep
        // refusing later interstitials.
        onGone();
      }}
    />
  ));
}
