// A new version of the app waits while a page of the old one is open, as an app update does on
// a phone. The page says so in one line, with a control that reloads into the new version.
import { takeOverMessage } from './service_worker';
import './update_notice.css';

export const updateText = 'A new version of Dombarik Stickers is ready.';

function notice(waiting: ServiceWorker, doc: Document): void {
  if (doc.querySelector('.update-notice')) return;
  const bar = doc.createElement('div');
  bar.className = 'update-notice';
  bar.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = updateText;
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => {
    reload.disabled = true;
    // The page reloads once the new worker is in charge, so it loads the new version.
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
      once: true,
    });
    waiting.postMessage(takeOverMessage);
  });
  bar.append(text, reload);
  doc.body.append(bar);
}

/** Tells of a new version as soon as its worker waits behind the one in charge of this page. */
export function watchForUpdates(registration: ServiceWorkerRegistration, doc = document): void {
  const waitingBehindOne = () =>
    registration.waiting && navigator.serviceWorker.controller
      ? notice(registration.waiting, doc)
      : undefined;
  waitingBehindOne();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') waitingBehindOne();
    });
  });
}
