// The page's side of build-time drawing: the app takes over the screen the build drew, in place,
// and what a person did on it meanwhile is then handed on.
import { useLayoutEffect, type ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { rootBundle } from '../../assets';
import { AppRoot, renderInPage, setPageRoot, type RootApp } from '../../toolkit/shell';
import { adoptInputFirst, attachAhead } from '../../toolkit/state';
import { holdLaterParts, loadAskedParts } from '../../toolkit/loading';
import { dropEarlyInput, hasEarlyInput, replayEarlyInput, takeEarlyInput } from './early_input';
import { prerenderAttribute, textFingerprint } from './shared';
import { takeoverWaitMs } from '../start_limits';
import { afterPaint } from '../next_task';

let takingOver = false;

/**
 * Runs the app in the page. A screen drawn at build time is taken over: its assets are checked
 * first (drawn from others, the markup would not match, so it is dropped and the app draws
 * afresh); the home state is attached ahead and the markup adopted once that state has its
 * first content, which is what the build drew, and once `phone` (the phone's side of the app's
 * channels) is in place. Until then the drawn screen stays as it is.
 */
export function runInPage(
  app: RootApp,
  target: HTMLElement | null,
  phone: Promise<unknown> = Promise.resolve(),
): void {
  if (!takingOver && target?.hasAttribute(prerenderAttribute)) {
    takingOver = true;
    void takeOver(target, app, phone);
    return;
  }
  renderInPage(app, target);
}

async function takeOver(target: HTMLElement, app: RootApp, phone: Promise<unknown>): Promise<void> {
  const config = app.build();
  // A person already acting on the drawn screen is answered first: the parts a tap opens are
  // made ready meanwhile (their code came with the page), and what is fetched unasked waits
  // until the answer is on screen.
  const first = new AnswerFirst();
  if (hasEarlyInput()) first.begin();
  const same = await sameAssets(target.getAttribute(prerenderAttribute) ?? '');
  const ready = same
    ? await Promise.race([
        attachAhead(config.home).then(() => true),
        delay(takeoverWaitMs).then(() => false as const),
      ])
    : false;
  // The cards adopted with the screen ask whether their packs are in WhatsApp: with its side in
  // place, they have their answers in the task that adopts them, not some frames later. It is
  // waited for no longer than the home screen is.
  if (ready) await Promise.race([phone.catch(() => undefined), delay(takeoverWaitMs)]);
  if (ready && hasEarlyInput()) {
    // Kept input is handed on in the task that adopts the screen, its answer drawn in the frame
    // after: so the parts it may open are in before, while the keeper still keeps.
    first.begin();
    await first.partsReady;
  }
  target.removeAttribute(prerenderAttribute);
  // From here the app's own listeners see the page's input.
  const early = takeEarlyInput();
  if (!ready) {
    // The drawn screen is not the app's: what was done on it is dropped with it.
    dropEarlyInput();
    first.end();
    target.replaceChildren();
    // With the same config: a home attached ahead that was too slow is the one drawn afresh,
    // not left attached beside a second one.
    renderInPage(app, target, config);
    return;
  }
  const handOn = () =>
    void first.partsReady
      .then(() => replayEarlyInput(early))
      .then(afterPaint)
      .finally(() => first.end());
  setPageRoot(
    adoptInputFirst(
      early.map((input) => input.target),
      first.answered,
      () =>
        hydrateRoot(
          target,
          <TakenOver onCommit={handOn}>
            <AppRoot config={config} />
          </TakenOver>,
        ),
    ),
  );
}

/**
 * Calls `onCommit` once the app owns the screen: in the commit itself, so kept input is answered
 * in the frame that follows, not after a frame that paints the same screen again.
 */
function TakenOver({ children, onCommit }: { children: ReactNode; onCommit: () => void }) {
  useLayoutEffect(() => onCommit(), [onCommit]);
  return children;
}

/** Kept input's answer ahead of the parts nobody has asked for yet. */
class AnswerFirst {
  partsReady: Promise<void> = Promise.resolve();
  /** Settles once the answer has been painted. */
  answered: Promise<void> = Promise.resolve();
  private _end: (() => void) | null = null;

  begin(): void {
    if (this._end) return;
    this.partsReady = loadAskedParts();
    this.answered = new Promise<void>((resolve) => (this._end = resolve));
    holdLaterParts(this.answered);
  }

  end(): void {
    this._end?.();
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sameAssets(recorded: string): Promise<boolean> {
  try {
    const expected = JSON.parse(recorded) as Record<string, string>;
    const keys = Object.keys(expected);
    const texts = await Promise.all(keys.map((key) => rootBundle().loadString(key)));
    return keys.every((key, i) => textFingerprint(texts[i]!) === expected[key]);
  } catch {
    // Unreadable now: the live app reports that itself when it reads them.
    return false;
  }
}
