import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestHost, settle } from '../platform/toolkit/state';
import { makeMetrics } from '../platform/toolkit/metrics';
import { rootBundle } from '../platform/assets';
import { installMobileAdsStandIn, type AdsControl } from '../platform/mobile_ads';
import { StickerPackResult } from '../whatsapp_stickers';
import { PackCard, _PackCardState } from './pack_card';
import { PackInfo, _PackInfoState } from './pack_info';
import { ScriptedNative } from './testing/scripted_native';
import { pack } from './testing/fixtures';
import { captureUnhandled } from './testing/unhandled';

let native: ScriptedNative;
let adsControl: AdsControl;

beforeEach(() => {
  native = new ScriptedNative();
  adsControl = installMobileAdsStandIn({ loadDelayMs: 0 });
});

type Screen = typeof PackCard | typeof PackInfo;
type AnyScreenState = _PackCardState | _PackInfoState;

function mount(Screen: Screen, identifier = 'moods') {
  // The fractional width matters to the banner request, which truncates it: 392.7 asks for a
  // banner 392 wide.
  const host = new TestHost<AnyScreenState>(new Screen(pack(identifier)), makeMetrics(392.7, 850));
  return host;
}

/**
 * The details screen loads a banner as well, so the interstitials have to be picked out by kind.
 */
const interstitials = () => adsControl.list().filter((a) => a.kind === 'interstitial');
/**
 * Results that put the add control back. SUCCESS belongs here too, because the listeners single
 * out ADD_SUCCESSFUL alone.
 */
const others = [
  StickerPackResult.SUCCESS,
  StickerPackResult.ALREADY_ADDED,
  StickerPackResult.CANCELLED,
  StickerPackResult.ERROR,
  StickerPackResult.UNKNOWN,
];

describe.each([
  ['pack card', PackCard],
  ['pack details', PackInfo],
] as const)('%s state', (_name, Screen) => {
  it('starts installed and takes the presence answer', async () => {
    const host = mount(Screen);
    expect(host.state.installed).toBe(true);
    await settle();
    // The query must be out before it can be answered, hence the settle above.
    expect(native.waiting).toEqual(['moods']);
    native.answerPresence('moods', false);
    await settle();
    expect(host.state.installed).toBe(false);
  });

  it('drops a presence answer that arrives after detach, with no rebuild request and no error', async () => {
    const unhandled = captureUnhandled();
    try {
      const host = mount(Screen);
      await settle();
      // Counted after the ads have loaded, so the redraws they cause aren't mistaken for one made
      // by the late answer.
      const before = host.rebuildRequests;
      host.detach();
      native.answerPresence('moods', false);
      await settle();
      expect(host.rebuildRequests).toBe(before);
      // The answer was false, so a flag that is still true shows that the mounted test in
      // askPresence dropped it.
      expect(host.state.installed).toBe(true);
      expect(unhandled.errors).toEqual([]);
    } finally {
      unhandled.restore();
    }
  });

  // askPresence handles only a fulfilled answer. In each of these cases its promise rejects, so
  // the flag keeps its starting value and the error surfaces as an unhandled rejection.
  it.each([
    ['an error reply', new Error('boom'), 'PlatformException'],
    ['no value', null, 'TypeError'],
    ['a non-boolean', 'yes', 'TypeError'],
  ])('keeps its flag when presence fails with %s', async (_what, answer, reported) => {
    const unhandled = captureUnhandled();
    try {
      const host = mount(Screen);
      await settle();
      native.answerPresence('moods', answer);
      await settle();
      expect(host.state.installed).toBe(true);
      // The failure is left to the platform's report of unhandled errors.
      expect(unhandled.errors.map((e) => (e as Error).name)).toEqual([reported]);
    } finally {
      unhandled.restore();
    }
  });

  it('turns installed at once on add, and the last event wins', async () => {
    const host = mount(Screen);
    await settle();
    // The presence query is still out when the user adds.
    host.state.installed = false;
    // The flag starts out true, so it was lowered by hand above; otherwise the rise made by the
    // add wouldn't show.
    host.state._add();
    expect(host.state.installed).toBe(true);
    await settle();
    expect(native.methods()).toEqual(['isStickerPackInstalled', 'addStickerPack']);
    // This answers the query sent before the add. Nothing orders the two, so the late false
    // overwrites the add's true.
    native.answerPresence('moods', false);
    await settle();
    expect(host.state.installed).toBe(false);
  });

  it('keeps the flag on ADD_SUCCESSFUL and offers the add again on every other result', async () => {
    const host = mount(Screen);
    await settle();
    host.state._add();
    host.state._listener(StickerPackResult.ADD_SUCCESSFUL);
    expect(host.state.installed).toBe(true);
    for (const result of others) {
      // Raised again for each result, since the one before has left it false.
      host.state.installed = true;
      host.state._listener(result);
      // The result's text is paired with the flag so that a failure names the result it came from.
      expect([result.toString(), host.state.installed]).toEqual([result.toString(), false]);
    }
  });

  it('routes outcomes reported over the channel to the most recent add', async () => {
    const first = mount(Screen, 'a');
    const second = mount(Screen, 'b');
    await settle();
    first.state._add();
    second.state._add();
    await native.report('cancelled', false);
    await settle();
    // Only the second screen's listener hears the outcome; the first keeps the installed look from
    // its own add.
    expect([first.state.installed, second.state.installed]).toEqual([true, false]);
  });

  it('releases its interstitial on detach, and a late one is never stored', async () => {
    const host = mount(Screen);
    await settle();
    expect(host.state._interstitialAd).not.toBeNull();
    host.detach();
    expect(interstitials().map((a) => a.state)).toEqual(['released']);
    // The field still holds the ad after its release, so a non-null field doesn't mean a usable
    // ad.
    expect(host.state._interstitialAd).not.toBeNull();

    const late = mount(Screen);
    // Detached before the load finishes: onAdLoaded then finds the screen unmounted and leaves the
    // field null.
    late.detach();
    await settle();
    expect(late.state._interstitialAd).toBeNull();
  });
});

describe('pack card', () => {
  it('shows its interstitial only on ADD_SUCCESSFUL, again on a second one', async () => {
    const host = mount(PackCard) as TestHost<_PackCardState>;
    await settle();
    for (const result of others) host.state._listener(result);
    expect(interstitials()[0]!.shows).toBe(0);
    host.state._listener(StickerPackResult.ADD_SUCCESSFUL);
    // The card keeps its ad after showing it, so a second success asks the same ad again.
    host.state._listener(StickerPackResult.ADD_SUCCESSFUL);
    expect(interstitials()[0]!.shows).toBe(2);
  });

  it('shows nothing for an ADD_SUCCESSFUL before its interstitial loaded', async () => {
    adsControl.loadDelayMs = 50;
    const host = mount(PackCard) as TestHost<_PackCardState>;
    // The field is still null, so the optional call does nothing. The result isn't remembered
    // either, and the ad's later arrival shows nothing.
    host.state._listener(StickerPackResult.ADD_SUCCESSFUL);
    await vi.waitFor(() => expect(interstitials()[0]!.state).toBe('loaded'));
    expect(interstitials()[0]!.shows).toBe(0);
  });

  it('fails its attach before any query or load when the identifier is no text', async () => {
    // The record has no identifier. askPresence throws on it inside attach, before the query is
    // sent and before the interstitial load that follows it.
    const host = new TestHost(new PackCard({ name: 'x', stickers: [] }));
    await settle();
    expect(host.errors[0]).toBeInstanceOf(TypeError);
    expect(native.calls).toEqual([]);
    expect(interstitials()).toEqual([]);
  });

  it('redraws at its presence answer and its interstitial without making its previews again', async () => {
    // Spied on before the mount, so that the calls of the first draw are counted too.
    const imageUrl = vi.spyOn(rootBundle(), 'imageUrl');
    const host = mount(PackCard) as TestHost<_PackCardState>;
    await settle();
    native.answerPresence('moods', false);
    await settle();
    expect(host.state._interstitialAd).not.toBeNull();
    // One draw at the mount, one at the interstitial's arrival and one at the presence answer. The
    // five image addresses, one for each preview, all come from the first draw; the later two
    // reuse the parts already made.
    expect(host.builds).toBe(3);
    expect(imageUrl).toHaveBeenCalledTimes(5);
  });

  it('keeps its own flag apart from a details screen of the same pack', async () => {
    const card = mount(PackCard);
    const details = mount(PackInfo);
    await settle();
    native.answerPresence('moods', false);
    await settle();
    details.state._add();
    details.state._listener(StickerPackResult.ADD_SUCCESSFUL);
    // Each state has its own flag and passes its own listener, so an add from the details screen
    // leaves the card on the false it got from the presence answer.
    expect([card.state.installed, details.state.installed]).toEqual([false, true]);
  });
});

describe('pack details', () => {
  it('asks to show its interstitial at every redraw once it holds one', async () => {
    const host = mount(PackInfo) as TestHost<_PackInfoState>;
    await settle();
    const shows = () => interstitials().find((a) => a.adUnitId.endsWith('1033173712'))!.shows;
    // Taken as a starting count, because build asks for a show at each redraw while the ad is
    // held. The presence answer and the add then cause one redraw each, which makes first + 2.
    const first = shows();
    expect(first).toBeGreaterThan(0);
    native.answerPresence('moods', false);
    await settle();
    host.state._add();
    expect(shows()).toBe(first + 2);
  });

  it('asks for a second banner and interstitial when the metrics change, releasing neither', async () => {
    const host = mount(PackInfo) as TestHost<_PackInfoState>;
    await settle();
    // The banner request reads the metrics, which makes the screen depend on them. A change runs
    // attach again, so a second presence query and a second interstitial come along with the new
    // banner.
    host.setMetrics(makeMetrics(850, 392.7));
    await settle();
    const list = adsControl.list();
    expect(list.filter((a) => a.kind === 'banner').map((a) => [a.width, a.state])).toEqual([
      [392, 'loaded'],
      [850, 'loaded'],
    ]);
    expect(interstitials().map((a) => a.state)).toEqual(['loaded', 'loaded']);
    expect(native.waiting).toEqual(['moods', 'moods']);
    host.detach();
    // Detach releases just the interstitial the field holds now, the second one; banners aren't
    // part of that step.
    expect(adsControl.list().filter((a) => a.state === 'released')).toHaveLength(1);
  });
});
