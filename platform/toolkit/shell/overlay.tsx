import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Theme } from '@mui/material/styles';
import { MaterialScope, defaultTheme } from './theme_scope';
import { lastFocusedElement } from './focus_memory';

/** Back to `target` if the focus went nowhere else meanwhile and it can take it again. */
function giveFocusBack(target: Element | null, container: HTMLElement): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || container.contains(active);
  if (lost && target instanceof HTMLElement && target.isConnected) target.focus();
}

/**
 * Draws a facility's own screen (a sheet, an ad) in a React root of its own over the app. `draw`
 * gets `gone`, to call once the screen has closed; the root is then removed.
 */
export function showOverlay(
  dataset: Record<string, string>,
  draw: (gone: () => void) => ReactNode,
  theme: Theme = defaultTheme(),
): void {
  const returnFocus = lastFocusedElement() ?? document.activeElement;
  const container = document.createElement('div');
  Object.assign(container.dataset, dataset);
  document.body.append(container);
  const root = createRoot(container);
  // Unmounting inside React's own commit (an exit transition's callback) is not allowed.
  const gone = () =>
    setTimeout(() => {
      giveFocusBack(returnFocus, container);
      root.unmount();
      container.remove();
    }, 0);
  root.render(<MaterialScope theme={theme}>{draw(gone)}</MaterialScope>);
}
