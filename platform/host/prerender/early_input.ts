// Taps and key presses made on the screen drawn at build time, before the app owns it. The drawn
// screen looks live, so nothing a person does on it may be lost: each is kept, in order, and
// handed to the app once it has taken the screen over.

interface Kept {
  target: Element;
  /** Where a pointer pressed; none for a click made by the keyboard. */
  point: { x: number; y: number } | null;
}

let kept: Kept[] | null = null;
let keptOn: HTMLElement | null = null;

function keep(event: Event): void {
  if (!kept || !event.isTrusted || !(event.target instanceof Element)) return;
  // A link acts by itself; handing it on would follow it twice.
  if (event.target.closest('a[href]')) return;
  const mouse = event as MouseEvent;
  // A keyboard's Enter or Space on a button comes as a click of detail 0.
  const point = mouse.detail > 0 ? { x: mouse.clientX, y: mouse.clientY } : null;
  kept.push({ target: event.target, point });
}

/** Starts keeping what is done on `root`'s content. */
export function keepEarlyInput(root: HTMLElement): void {
  if (kept) return;
  kept = [];
  keptOn = root;
  // A button's click is what both a tap and the keyboard make of it.
  root.addEventListener('click', keep, true);
}

/**
 * Stops keeping and returns what was kept. Called just before the app's own listeners take the
 * screen, so that no input is both kept and seen by the app.
 */
export function takeEarlyInput(): Kept[] {
  keptOn?.removeEventListener('click', keep, true);
  const out = kept ?? [];
  kept = null;
  keptOn = null;
  return out;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Hands each kept input on as if it came now, one a task, so each finds the screen that the one
 * before left: a tap goes to what is at its point by then, a key press to the element it was
 * made on. Input on a screen the app did not keep (it drew afresh) is dropped: it was meant for
 * elements that are gone.
 */
export async function replayEarlyInput(inputs: readonly Kept[]): Promise<void> {
  for (const { target, point } of inputs) {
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
}
