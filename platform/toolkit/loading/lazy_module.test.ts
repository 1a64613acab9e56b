// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LazyModule, holdLaterParts, laterPartsFree, loadAskedParts } from './lazy_module';

/** A loader that fails until `ok` is set, counting its calls. */
function flaky() {
  // The methods read `loader` by name rather than `this`, so `loader.load` can be passed bare and
  // a later change to `ok` still takes effect.
  const loader = {
    ok: false,
    calls: 0,
    load: () => {
      loader.calls++;
      return loader.ok ? Promise.resolve({ part: 'here' }) : Promise.reject(new Error('offline'));
    },
  };
  return loader;
}

/**
 * A zero timeout runs after the promise reactions already queued, so chains begun by an event
 * handler have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyModule', () => {
  it('tells its watchers of a failure, tries again at the next use, and keeps what arrived', async () => {
    const loader = flaky();
    const module = new LazyModule(loader.load);
    const seen: string[] = [];
    // The second load clears the failed flag before its result comes in, which is the call that
    // records 'trying'.
    module.subscribe(() =>
      seen.push(module.value ? 'arrived' : module.failed ? 'failed' : 'trying'),
    );
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.failed).toBe(true);
    loader.ok = true;
    await expect(module.load()).resolves.toEqual({ part: 'here' });
    // Answered from the stored value, so the loader's count stays at 2: one failure, one success.
    await module.load();
    expect(loader.calls).toBe(2);
    expect(seen).toEqual(['failed', 'trying', 'arrived']);
    expect(module.state()).toEqual({ value: { part: 'here' }, failed: false });
  });

  it('asks once for all who want it at the same time', async () => {
    const loader = flaky();
    loader.ok = true;
    const module = new LazyModule(loader.load);
    // The first call stores its pending promise before returning, and the other two get that same
    // promise.
    await Promise.all([module.load(), module.load(), module.load()]);
    expect(loader.calls).toBe(1);
  });

  it('is fetched again when the browser is back online, if someone waits for it', async () => {
    const loader = flaky();
    const module = new LazyModule(loader.load);
    // Even a listener that does nothing counts as someone waiting; the online handler looks only
    // at whether there are any listeners.
    const stop = module.subscribe(() => undefined);
    // The failure is what registers the online handler, so it has to come before the event is
    // dispatched.
    await module.load().catch(() => undefined);
    loader.ok = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(module.value).toEqual({ part: 'here' });
    stop();
  });

  it('is left alone online when nobody waits for it', async () => {
    const loader = flaky();
    const module = new LazyModule(loader.load);
    await module.load().catch(() => undefined);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(loader.calls).toBe(1);
  });
});

describe('parts asked to preload', () => {
  it('are loaded at once when input waits for them, a failing one left to its next use', async () => {
    const good = flaky();
    good.ok = true;
    const bad = flaky();
    const asked = new LazyModule(good.load);
    const failing = new LazyModule(bad.load);
    const unasked = new LazyModule(flaky().load);
    asked.preload();
    failing.preload();
    // Preloading put two parts in the shared set, and this loads them without waiting for idle
    // time. Each rejection is caught separately, so the bad part neither rejects the whole nor
    // stops the good one.
    await loadAskedParts();
    expect(asked.value).toEqual({ part: 'here' });
    expect(failing.failed).toBe(true);
    expect(unasked.value).toBeNull();
  });

  it('wait for every hold on them to end, a failed one too', async () => {
    let endFirst!: () => void;
    let failSecond!: () => void;
    holdLaterParts(new Promise<void>((resolve) => (endFirst = resolve)));
    holdLaterParts(new Promise<void>((_, reject) => (failSecond = () => reject(new Error('x')))));
    let free = false;
    // This takes the hold in force at the time of the call, so both holds must be placed first.
    void laterPartsFree().then(() => (free = true));
    endFirst();
    await settle();
    expect(free).toBe(false);
    failSecond();
    await settle();
    expect(free).toBe(true);
  });
});

describe('LazyModule in a browser that keeps a failed module fetch', () => {
  it('asks by a new address in the same try once it failed without a request, and never by the same import again', async () => {
    // Only a script address of the page's own origin, named in the error text, is accepted for a
    // retry.
    const url = `${location.origin}/assets/part-x1.js`;
    let calls = 0;
    // As such a browser answers a second import: at once, from its module map, no request made.
    const kept = () => {
      calls++;
      return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
    };
    const module = new LazyModule(kept);
    // Node imports by no http address: its refusal shows the try asked by one, not the loader.
    await expect(module.load()).rejects.toMatchObject({ code: 'ERR_UNSUPPORTED_ESM_URL_SCHEME' });
    // The address kept from the first try skips the loader: that try asked with retry=1, this one
    // with retry=2, and `calls` stays at 1.
    await expect(module.load()).rejects.toMatchObject({ code: 'ERR_UNSUPPORTED_ESM_URL_SCHEME' });
    expect(calls).toBe(1);
  });
});
