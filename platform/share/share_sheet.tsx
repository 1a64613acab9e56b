import { useState, type ReactNode } from 'react';
import { showOverlay } from '../toolkit/shell/overlay';
import { Dialog, dialogParts, useDialogId } from '../toolkit/shell/dialog';
import { BackRank, useBackLayer } from '../toolkit/shell/back_stack';
import { touchTarget } from '../toolkit/widgets/touch_target';
import { TextButton } from '../toolkit/widgets/text_button';

/**
 * A small sheet of the phone's: a title, a line of text and its buttons, which get `close`. The
 * phone's Back closes it before whatever it was opened over, as `onBack` says.
 */
function Sheet(props: {
  title: string;
  text: string;
  onBack: () => void;
  onDone: () => void;
  actions: (close: () => void) => ReactNode;
  dataset: Record<string, string>;
}): ReactNode {
  const [open, setOpen] = useState(true);
  const titleId = useDialogId();
  const close = () => setOpen(false);
  const back = () => {
    props.onBack();
    close();
  };
  useBackLayer(open, BackRank.sheet, back);
  const textId = useDialogId();
  return (
    <Dialog
      open={open}
      onClose={back}
      onExited={props.onDone}
      labelledBy={titleId}
      describedBy={textId}
      rootProps={props.dataset}
    >
      <h2 id={titleId} className={dialogParts.title}>
        {props.title}
      </h2>
      <div className={dialogParts.content}>
        <p id={textId} style={{ margin: 0, wordBreak: 'break-word' }}>
          {props.text}
        </p>
      </div>
      <div className={dialogParts.actions}>{props.actions(close)}</div>
    </Dialog>
  );
}

function CopyButton({ text }: { text: string }): ReactNode {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    navigator.clipboard?.writeText(text).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <TextButton className={touchTarget} onClick={copy}>
      {copied ? 'Copied' : 'Copy'}
    </TextButton>
  );
}

/** Shows a sheet in a root of its own; resolves once it has gone. */
function present(draw: (done: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    showOverlay({ platformLayer: 'share-sheet' }, (gone) =>
      draw(() => {
        gone();
        resolve();
      }),
    );
  });
}

/** The phone's share sheet where the browser has none: the text, with copy to clipboard. */
export function showShareSheet(text: string, subject: string): Promise<void> {
  return present((done) => (
    <Sheet
      title={subject}
      text={text}
      onBack={() => undefined}
      onDone={done}
      dataset={{ 'data-share-sheet': '' }}
      actions={(close) => (
        <>
          <CopyButton text={text} />
          <TextButton className={touchTarget} onClick={close}>
            Close
          </TextButton>
        </>
      )}
    />
  ));
}

export const continueText = 'That took a moment. Tap Continue to go on.';

/**
 * Asks for one more tap before `what` goes on, where the tap that asked for it is too long ago
 * for the browser to let it open anything. Resolves, within the tap on Continue, to true; to
 * false on Cancel or Back.
 */
export function askToContinue(what: string): Promise<boolean> {
  let answer: (yes: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((resolve) => (answer = resolve));
  void present((done) => (
    <Sheet
      title={what}
      text={continueText}
      onBack={() => answer(false)}
      onDone={() => {
        answer(false);
        done();
      }}
      dataset={{ 'data-continue-sheet': '' }}
      actions={(close) => (
        <>
          <TextButton
            className={touchTarget}
            onClick={() => {
              answer(false);
              close();
            }}
          >
            Cancel
          </TextButton>
          <TextButton
            className={touchTarget}
            variant="contained"
            onClick={() => {
              answer(true);
              close();
            }}
          >
            Continue
          </TextButton>
        </>
      )}
    />
  ));
  return answered;
}
