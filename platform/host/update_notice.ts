// A new version of the app takes charge as soon as it is installed; a tab still running the old
// one keeps working on the old files. That tab says so in one line, with a control that reloads
// into the new version and one that puts the line away. The line never covers the app: while it
// is up, the page's box ends above it, and everything drawn over the page (the page stack, ads,
// sheets, dialogs) is drawn inside that box.
import './update_notice.css';

export const updateText = 'A new version of Dombarik Stickers is ready.';
const shownClass = 'update-notice-shown';

function notice(doc: Document, reload: () => void): void {
  if (doc.querySelector('.update-notice')) return;
  const bar = doc.createElement('div');
  bar.className = 'update-notice';
  bar.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = updateText;
  const button = (label: string, act: () => void, name?: string) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    if (name) b.setAttribute('aria-label', name);
    b.addEventListener('click', act);
    return b;
  };
  const room = new ResizeObserver(() =>
    doc.documentElement.style.setProperty('--update-notice-height', `${bar.offsetHeight}px`),
  );
  const dismiss = () => {
    room.disconnect();
    bar.remove();
    doc.documentElement.classList.remove(shownClass);
    doc.documentElement.style.removeProperty('--update-notice-height');
  };
  bar.append(text, button('Reload', reload), button('✕', dismiss, 'Dismiss'));
  // Beside the body, not in it: the body is the box the app is drawn in.
  doc.documentElement.append(bar);
  doc.documentElement.classList.add(shownClass);
  room.observe(bar);
}

/**
 * Tells of a new version once it has taken charge of this page; not on a first visit, when the
 * first version takes charge.
 */
export function watchForUpdates(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  doc = document,
  reload = () => location.reload(),
): void {
  let inCharge = container.controller;
  container.addEventListener('controllerchange', () => {
    if (inCharge) notice(doc, reload);
    inCharge = container.controller;
  });
}
