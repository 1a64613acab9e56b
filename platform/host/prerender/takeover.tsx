// The page's side of build-time drawing: the app takes over the screen the build drew, in place,
// and what a person did on it meanwhile is then handed on.
import { useEffect, type ReactNode } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { rootBundle } from '../../assets';
import { AppRoot, renderInPage, setPageRoot, styleCache, type RootApp } from '../../toolkit/shell';
import { attachAhead } from '../../toolkit/state';
import { dropEarlyInput, replayEarlyInput, takeEarlyInput } from './early_input';
import { prerenderAttribute, textFingerprint } from './shared';
import { takeoverWaitMs } from '../start_limits';

let takingOver = false;

/**
 * Runs the app in the page. A screen drawn at build time is taken over: its assets are checked
 * first (drawn from others, the markup would not match, so it is dropped and the app draws
 * afresh); the home state is attached ahead and the markup adopted once that state has its
 * first content, which is what the build drew. Until then the drawn screen stays as it is.
 */
export function runInPage(app: RootApp, target: HTMLElement | null): void {
  if (!takingOver && target?.hasAttribute(prerenderAttribute)) {
    takingOver = true;
    void takeOver(target, app);
    return;
  }
  renderInPage(app, target);
}

async function takeOver(target: HTMLElement, app: RootApp): Promise<void> {
  const config = app.build();
  const same = await sameAssets(target.getAttribute(prerenderAttribute) ?? '');
  const ready = same
    ? await Promise.race([
        attachAhead(config.home).then(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), takeoverWaitMs)),
      ])
    : false;
  target.removeAttribute(prerenderAttribute);
  // From here the app's own listeners see the page's input.
  const early = takeEarlyInput();
  if (!ready) {
    // The drawn screen is not the app's: what was done on it is dropped with it.
    dropEarlyInput();
    target.replaceChildren();
    renderInPage(app, target);
    return;
  }
  const handOn = () => void replayEarlyInput(early);
  // Made now, the style cache adopts the build's style elements before React walks the markup.
  styleCache();
  setPageRoot(
    hydrateRoot(
      target,
      <TakenOver onCommit={handOn}>
        <AppRoot config={config} />
      </TakenOver>,
    ),
  );
}

/** Calls `onCommit` once the app owns the screen. */
function TakenOver({ children, onCommit }: { children: ReactNode; onCommit: () => void }) {
  useEffect(() => onCommit(), [onCommit]);
  return children;
}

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
