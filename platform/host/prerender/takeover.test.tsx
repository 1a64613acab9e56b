// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MemoryAssetBundle, setRootBundle } from '../../assets';
import { State, type AppConfig, type RootApp } from '../../toolkit';
import { takeoverWaitMs } from '../start_limits';
import { prerenderAttribute, textFingerprint } from './shared';
import { runInPage } from './takeover';

const catalog = '{"packs":[]}';
let attaches = 0;
let live: SlowHomeState[] = [];

/** A home screen whose content never comes by itself: the takeover gives up waiting for it. */
class SlowHome {
  createState() {
    return new SlowHomeState();
  }
}

class SlowHomeState extends State<SlowHome> {
  content = 'loading';
  override attach(): void {
    attaches++;
    live.push(this);
  }
  override detach(): void {
    live = live.filter((s) => s !== this);
  }
  build() {
    return <p data-home="">{this.content}</p>;
  }
}

/** Builds a new home at every call, as the app does. */
const app: RootApp = {
  build: (): AppConfig => ({
    title: 'App',
    theme: {},
    supportedLocales: ['en-US'],
    home: new SlowHome(),
  }),
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setRootBundle(new MemoryAssetBundle({ 'catalog.json': catalog }));
});

afterEach(() => {
  vi.useRealTimers();
});

it('draws afresh with the home it attached ahead when that home is too slow to adopt', async () => {
  const root = document.createElement('div');
  root.setAttribute(
    prerenderAttribute,
    JSON.stringify({ 'catalog.json': textFingerprint(catalog) }),
  );
  const drawn = document.createElement('p');
  drawn.textContent = 'drawn at build time';
  root.append(drawn);
  document.body.append(root);

  runInPage(app, root);
  await vi.advanceTimersByTimeAsync(takeoverWaitMs + 100);

  // The drawn markup is gone and the one home state is the one drawn.
  expect(root.hasAttribute(prerenderAttribute)).toBe(false);
  expect(attaches).toBe(1);
  expect(live).toHaveLength(1);
  await vi.waitFor(() => expect(root.querySelector('[data-home]')?.textContent).toBe('loading'));
  live[0]!.setState(() => (live[0]!.content = 'ready'));
  await vi.waitFor(() => expect(root.querySelector('[data-home]')?.textContent).toBe('ready'));
});
