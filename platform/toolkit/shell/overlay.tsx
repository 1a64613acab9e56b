import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws a facility's own screen (a sheet, an ad) in a React root of its own over the app. `draw`
 * gets `gone`, to call once the screen has closed; the root is then removed. The screen is a
 * toolkit `Dialog`, which takes the focus and gives it back.
 */
export function showOverlay(
  dataset: Record<string, string>,
  draw: (gone: () => void) => ReactNode,
): void {
  const container = document.createElement('div');
  Object.assign(container.dataset, dataset);
  document.body.append(container);
  const root = createRoot(container);
  // Unmounting inside React's own commit (an exit transition's callback) is not allowed.
  const gone = () =>
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  root.render(draw(gone));
}
