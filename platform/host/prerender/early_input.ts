// Taps and key presses made on the screen drawn at build time, before the app owns it. The drawn
// screen looks live, so nothing a person does on it may be lost: the page's head script
// (input_keeper.ts) keeps each, in order, from before the first paint, and they are handed to
// the app here once it has taken the screen over.
import { pressedAttribute, type EarlyInput, type KeptInput } from './shared';
import { nextTask } from '../next_task';

const early = (): EarlyInput | undefined =>
  (globalThis as { __earlyInput?: EarlyInput }).__earlyInput;

/** Whether a tap or key press on the drawn screen is waiting for the app. */
export function hasEarlyInput(): boolean {
  const keeper = early();
  return keeper?.state === 'keeping' && keeper.kept.length > 0;
}

/**
 * Stops keeping and returns what was kept. Called just before the app's own listeners take the
 * screen, so that no input is both kept and seen by the app.
 */
export function takeEarlyInput(): KeptInput[] {
  const keeper = early();
  if (!keeper || keeper.state !== 'keeping') return [];
  keeper.stop();
  return keeper.kept.splice(0);
}

/** The drawn screen is not the app's: what was done on it goes with it. */
export function dropEarlyInput(): void {
  const keeper = early();
  if (keeper) keeper.state = 'dropped';
}

/**
 * Hands each kept input on as if it came now, one a task, so each finds the screen that the one
 * before left: a tap goes to what is at its point by then, a key press to the element it was
 * made on. Input on a screen the app did not keep (it drew afresh) is dropped: it was meant for
 * elements that are gone.
 */
export async function replayEarlyInput(inputs: readonly KeptInput[]): Promise<void> {
  for (const { target, point } of inputs) {
    target.closest(`[${pressedAttribute}]`)?.removeAttribute(pressedAttribute);
    if (!target.isConnected) continue;
    const at = point ? document.elementFromPoint(point.x, point.y) : target;
    at?.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        view: window,
        detail: point ? 1 : 0,
        clientX: point?.x ?? 0,
        clientY: point?.y ?? 0,
      }),
    );
    await nextTask();
  }
  for (const left of document.querySelectorAll(`[${pressedAttribute}]`))
    left.removeAttribute(pressedAttribute);
  const keeper = early();
  if (keeper) keeper.state = 'handed-on';
}
