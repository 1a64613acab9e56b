import { useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { useLazyModule } from '../loading/lazy_module';
import { toolkitParts } from '../loading/toolkit_parts';

/**
 * Whether a press is under way anywhere on the page. Wrapping a control in the tooltip draws
 * the control anew, and a press that began on the old one would end on the new one and be
 * lost, so the wrapping waits until no press is under way.
 */
let pressing = false;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((listener) => listener());
const onDown = () => {
  pressing = true;
  tell();
};
// After the click that ends a press, which comes in the same task as the release.
const onUp = () =>
  setTimeout(() => {
    pressing = false;
    tell();
  }, 0);

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    addEventListener('pointerdown', onDown, true);
    addEventListener('pointerup', onUp, true);
    addEventListener('pointercancel', onUp, true);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    removeEventListener('pointerdown', onDown, true);
    removeEventListener('pointerup', onUp, true);
    removeEventListener('pointercancel', onUp, true);
  };
}

/** The toolkit's tooltip; until its code has arrived (shortly after start) the bare control. */
export function Tooltip({ title, children }: { title: string; children: ReactElement }): ReactNode {
  const parts = useLazyModule(toolkitParts);
  const calm = !useSyncExternalStore(
    subscribe,
    () => pressing,
    () => false,
  );
  // Once wrapped, it stays wrapped: a later press must not draw the control anew either.
  const [wrapped, setWrapped] = useState(false);
  if (parts && calm && !wrapped) setWrapped(true);
  if (!parts || !(wrapped || calm)) return children;
  // A tooltip only tells: taps and the pointer go through it to what lies below.
  return (
    <parts.Tooltip title={title} disableInteractive>
      {children}
    </parts.Tooltip>
  );
}
