// The page's first script, run in its head before anything is drawn: every tap and key press on
// the screen the build drew is kept from the first paint on, in order, until the app owns the
// screen, and the pressed control shows its press at once. The build ships this file as a
// classic script of its own, so it imports nothing but types.
import type { EarlyInput, KeptInput } from './shared';

(() => {
  const pressed = 'data-pressed';
  const drawnRoot = (): HTMLElement | null => {
    const root = document.getElementById('root');
    return root?.hasAttribute('data-prerendered') ? root : null;
  };
  /** The drawn screen's element an event came to, if it is one and the event is the user's. */
  const onDrawnScreen = (event: Event): Element | null => {
    const root = drawnRoot();
    const target = event.target;
    if (!root || !event.isTrusted || !(target instanceof Element) || !root.contains(target))
      return null;
    return target;
  };
  const control = (target: Element) => target.closest('button, [role="button"]');

  const kept: KeptInput[] = [];
  function keep(event: Event): void {
    const target = onDrawnScreen(event);
    // A link acts by itself; handing it on would follow it twice.
    if (!target || target.closest('a[href]')) return;
    // A keyboard's Enter or Space on a button comes as a click of detail 0.
    const mouse = event as MouseEvent;
    const point = mouse.detail > 0 ? { x: mouse.clientX, y: mouse.clientY } : null;
    kept.push({ target, point });
    control(target)?.setAttribute(pressed, '');
    early.onKept?.();
  }
  // The look follows the finger until the press is a click; a press that turns into a scroll
  // or leaves the control ends without one.
  function press(event: Event): void {
    const target = onDrawnScreen(event);
    if (target) control(target)?.setAttribute(pressed, '');
  }
  function release(event: Event): void {
    const target = onDrawnScreen(event);
    const at = target && control(target);
    if (at && !kept.some((k) => control(k.target) === at)) at.removeAttribute(pressed);
  }
  function pressKey(event: Event): void {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ') press(event);
  }

  const listeners: [string, (event: Event) => void][] = [
    ['click', keep],
    ['pointerdown', press],
    ['pointerup', release],
    ['pointercancel', release],
    ['keydown', pressKey],
    ['keyup', release],
  ];
  for (const [type, listener] of listeners) document.addEventListener(type, listener, true);

  const early: EarlyInput = {
    kept,
    state: 'keeping',
    stop() {
      for (const [type, listener] of listeners) document.removeEventListener(type, listener, true);
      early.state = 'taken';
    },
  };
  (window as { __earlyInput?: EarlyInput }).__earlyInput = early;
})();
