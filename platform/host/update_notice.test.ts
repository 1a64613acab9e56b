// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateText, watchForUpdates } from './update_notice';
import { takeOverMessage } from './service_worker';

/** A registration and worker container as the browser gives them, driven by the test. */
function fakeWorkers(controlled: boolean) {
  const container = new EventTarget() as EventTarget & { controller: object | null };
  container.controller = controlled ? {} : null;
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  const registration = new EventTarget() as EventTarget & {
    waiting: { postMessage: (m: unknown) => void } | null;
    installing: (EventTarget & { state: string }) | null;
  };
  registration.waiting = null;
  registration.installing = null;
  const installNew = () => {
    const worker = Object.assign(new EventTarget(), { state: 'installing', postMessage: vi.fn() });
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    registration.installing = null;
    registration.waiting = worker;
    worker.dispatchEvent(new Event('statechange'));
    return worker;
  };
  return { container, registration, installNew };
}

const notices = () => document.querySelectorAll('[role="status"]');

afterEach(() => document.body.replaceChildren());

describe('update notice', () => {
  it('tells of a new version waiting behind the one in charge, and hands it the page on Reload', () => {
    const { registration, installNew } = fakeWorkers(true);
    watchForUpdates(registration as unknown as ServiceWorkerRegistration);
    expect(notices()).toHaveLength(0);
    const worker = installNew();
    expect([...notices()].map((n) => n.textContent)).toEqual([`${updateText}Reload`]);
    document.querySelector<HTMLButtonElement>('.update-notice button')!.click();
    expect(worker.postMessage).toHaveBeenCalledWith(takeOverMessage);
  });

  it('says nothing on a first visit, when no version is in charge yet', () => {
    const { registration, installNew } = fakeWorkers(false);
    watchForUpdates(registration as unknown as ServiceWorkerRegistration);
    installNew();
    expect(notices()).toHaveLength(0);
  });

  it('tells of a version that was already waiting when the page loaded, once', () => {
    const { registration, installNew } = fakeWorkers(true);
    installNew();
    watchForUpdates(registration as unknown as ServiceWorkerRegistration);
    watchForUpdates(registration as unknown as ServiceWorkerRegistration);
    expect(notices()).toHaveLength(1);
  });
});
