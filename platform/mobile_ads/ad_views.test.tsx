// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdRequest,
  AdSize,
  AdWidget,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  installMobileAdsStandIn,
  type AdsControl,
} from './index';

const unit = 'ca-app-pub-3940256099942544/1033173712';
let ads: AdsControl;
let problems: ReturnType<typeof vi.spyOn>[];

beforeEach(() => {
  // A new registry for each test, so `ads.list()[0]` is the first ad that test asked for. Even
  // with no delay the answer comes from a timer, after the load call has returned.
  ads = installMobileAdsStandIn({ loadDelayMs: 0 });
  problems = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
});
afterEach(() => {
  // A console error or warning fails the test even when its own expectations hold.
  for (const spy of problems) expect(spy).not.toHaveBeenCalled();
});

/**
 * Turns the load callbacks into a promise: a filled load resolves with the ad, an unfilled one
 * rejects and so fails the awaiting test.
 */
function interstitial(): Promise<InterstitialAd> {
  return new Promise((resolve, reject) => {
    const adLoadCallback = new InterstitialAdLoadCallback({
      onAdLoaded: resolve,
      onAdFailedToLoad: reject,
    });
    void InterstitialAd.load({ adUnitId: unit, request: new AdRequest(), adLoadCallback });
  });
}

/**
 * The query form gives null when there is no dialog, where the `get` form would throw; the tests
 * use it to check absence.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Test Ad' });

// The presenter and its MUI parts load on first use; on a busy machine that alone can take seconds.
beforeAll(() => import('./interstitial_presenter'), 60_000);

describe('test interstitial', { timeout: 15_000 }, () => {
  it.each([
    ['the Close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('covers the app once; closes with %s; a repeat show draws nothing', async (_, close) => {
    const ad = await interstitial();
    await ad.show();
    const shown = await screen.findByRole('dialog', { name: 'Test Ad' });
    // Ties the dialog to the wrapper element whose removal is awaited after closing.
    expect(shown.closest('[data-ad="interstitial"]')).not.toBeNull();
    expect(shown.textContent).toContain(unit);
    // The ad is still on screen here: the request is counted, but no second dialog may appear.
    await ad.show();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await close();
    await waitFor(() => expect(document.querySelector('[data-ad="interstitial"]')).toBeNull());
    // Whatever the request would draw is drawn by the end of the act.
    await act(() => ad.show());
    expect(dialog()).toBeNull();
    // `shows` counts requests, not appearances: the first show, the repeat while it was up and the
    // one after closing make 3.
    expect(ads.list()[0]!.shows).toBe(3);
  });

  it('shows one at a time: a show while one is up fails, told to its callback; one Close returns', async () => {
    const [first, second, third] = await Promise.all([
      interstitial(),
      interstitial(),
      interstitial(),
    ]);
    const failed = vi.fn();
    // Only the second ad gets a callback. The third is refused as well, but has nobody to tell, so
    // `failed` stays at one call.
    second.fullScreenContentCallback = new FullScreenContentCallback({
      onAdFailedToShowFullScreenContent: failed,
    });
    await first.show();
    await screen.findByRole('dialog', { name: 'Test Ad' });
    await second.show();
    await third.show();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0]![0]).toBe(second);
    expect(failed.mock.calls[0]![1]).toMatchObject({
      code: 3,
      domain: 'com.google.android.gms.ads',
      message: 'The ad can not be shown: another full-screen ad is on screen.',
    });
    expect(document.querySelectorAll('[data-ad="interstitial"]')).toHaveLength(1);
    // `getByRole` throws if it finds more than one match, so this also proves that a single Close
    // button is on the page.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Wait for the wrapper to go before showing again, since a show while another ad holds the
    // screen is refused.
    await waitFor(() => expect(document.querySelector('[data-ad="interstitial"]')).toBeNull());
    // A request that failed left its ad unshown: a later one shows it.
    await second.show();
    await screen.findByRole('dialog', { name: 'Test Ad' });
    expect(failed).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(document.querySelector('[data-ad="interstitial"]')).toBeNull());
    // In the order the ads were asked for: the first was shown once, the second was refused and
    // later shown, the third was refused once. Refused requests count too.
    expect(ads.list().map((ad) => ad.shows)).toEqual([1, 2, 1]);
  });

  it('ignores a show request for a released ad', async () => {
    const ad = await interstitial();
    await ad.dispose();
    await act(() => ad.show());
    expect(dialog()).toBeNull();
    // The request is still counted on the released ad's record, though nothing is drawn.
    expect(ads.list()[0]).toMatchObject({ state: 'released', shows: 1 });
  });
});

describe('ad view', () => {
  function banner(onAdLoaded = () => {}) {
    const listener = new BannerAdListener({ onAdLoaded });
    // The size is given by hand but agrees with `adaptiveHeight(392)` on a tall enough screen: 392
    // × 50 / 320 is 61.25, truncated to 61.
    const size = new AdSize({ width: 392, height: 61 });
    return new BannerAd({ adUnitId: unit, size, request: new AdRequest(), listener });
  }

  it('draws the test creative only while the banner is loaded', async () => {
    // Held, so the load is still under way when the view is first looked at, however busy the
    // machine.
    ads.holdLoads();
    const ad = banner();
    const { container } = render(<AdWidget ad={ad} />);
    // `load` settles once the request is taken, not once it is answered, so awaiting it does not
    // hang while loads are held.
    await act(() => ad.load());
    expect(ads.list()[0]!.state).toBe('loading');
    expect(container.childElementCount).toBe(0);
    // Works whether or not the answer's timer has fired: an answer already waiting on the hold now
    // runs, and a later one finds no hold.
    ads.releaseLoads();
    const creative = await screen.findByRole('img', { name: 'Test ad, banner 392 × 61' });
    expect(creative.dataset.ad).toBe('banner');
    expect(creative.textContent).toContain(unit);
    // The creative is a `div` that only has the role of an image; this looks inside it for
    // elements that would fetch something.
    expect(creative.querySelector('img, iframe, [src]')).toBeNull();
    // Disposing moves the ad out of the `loaded` state, and the mounted view, subscribed to that
    // state, empties itself.
    await act(() => ad.dispose());
    expect(container.querySelector('[data-ad]')).toBeNull();
  });

  it('draws nothing for a banner that failed to load', async () => {
    // Must come before `load`, which reads `fill` when the request is made, not when it is
    // answered.
    ads.fill = false;
    const ad = banner();
    const { container } = render(<AdWidget ad={ad} />);
    await act(() => ad.load());
    // The view is empty while loading too, so the check below means something only once the load
    // has failed.
    await waitFor(() => expect(ads.list()[0]!.state).toBe('failed'));
    expect(container.querySelector('[data-ad]')).toBeNull();
  });
});
