import { screenMetricsStore } from '../toolkit/metrics';

/** Status of the SDK's start; the app never reads it. */
export interface InitializationStatus {
  readonly adapterStatuses: Record<string, { state: 'ready' | 'notReady'; description: string }>;
}

export type AdKind = 'banner' | 'interstitial';
export type AdLoadState = 'loading' | 'loaded' | 'failed' | 'released';

/** One ad the SDK was asked to load, as the control surface reports it. */
export interface AdRecord {
  kind: AdKind;
  adUnitId: string;
  state: AdLoadState;
  /** Show requests received, including those ignored (a repeat, a released ad). */
  shows: number;
  width?: number;
  height?: number;
}

/** What tests and demos steer: how requests are answered, and every ad asked for. */
export interface AdsControl {
  fill: boolean;
  bannerSize: 'adaptive' | 'none';
  loadDelayMs: number;
  list(): AdRecord[];
}

/** How the stand-in starts and answers; the host reads these from the page's settings. */
export interface AdsStandInSettings {
  /** Whether loads fill. */
  fill?: boolean;
  bannerSize?: AdsControl['bannerSize'];
  loadDelayMs?: number;
  /** How initialisation ends. */
  init?: 'ok' | 'fail' | 'never';
}

export const adsStandInDefaults: Readonly<Required<AdsStandInSettings>> = {
  fill: true,
  bannerSize: 'adaptive',
  loadDelayMs: 300,
  init: 'ok',
};

/**
 * What the SDK's classes ask of the SDK underneath: the stand-in here, the phone's own SDK in an
 * Android build.
 */
export interface MobileAdsPlatform {
  initialize(): Promise<InitializationStatus>;
  /** The anchored adaptive banner height at `width` for the screen now, or null. */
  adaptiveHeight(width: number): number | null;
  /** Takes a load request; `outcome` tells later whether it filled. */
  load(ad: Ad, outcome: (filled: boolean) => void): Promise<void>;
  /** Gives the screen to a full-screen `ad` if no other one holds it. */
  takeScreen(ad: Ad): boolean;
  leaveScreen(ad: Ad): void;
}

/** The SDK's side: the registry of requested ads and the answers it gives. */
class AdsStandIn implements MobileAdsPlatform {
  // Plain records, not the ads: a dropped ad, its callbacks and the screen they close over can go.
  readonly records: AdRecord[] = [];
  readonly control: AdsControl;
  private _init: Promise<InitializationStatus> | null = null;
  /** The full-screen ad on screen: there is room for one at a time. */
  private _fullScreen: Ad | null = null;
  private readonly _initMode: Required<AdsStandInSettings>['init'];

  constructor(settings: AdsStandInSettings) {
    const records = this.records;
    const { fill, bannerSize, loadDelayMs, init } = { ...adsStandInDefaults, ...settings };
    this._initMode = init;
    this.control = {
      fill,
      bannerSize,
      loadDelayMs,
      list: () => records.map((record) => ({ ...record })),
    };
  }

  initialize(): Promise<InitializationStatus> {
    this._init ??= new Promise<InitializationStatus>((resolve, reject) => {
      if (this._initMode === 'never') return;
      setTimeout(() => {
        if (this._initMode === 'fail') reject(new Error('Mobile Ads SDK failed to initialise'));
        else
          resolve({
            adapterStatuses: {
              'com.google.android.gms.ads.MobileAds': { state: 'ready', description: '' },
            },
          });
      }, 0);
    });
    return this._init;
  }

  /**
   * The anchored adaptive height: the standard 320 × 50 banner's aspect ratio, kept within
   * [50, min(90, 15% of the screen height)] and truncated, as the plugin truncates the native
   * answer. On a screen so low that 15% of it is under 50, the floor of 50 wins.
   */
  adaptiveHeight(width: number): number | null {
    if (this.control.bannerSize === 'none' || width < 32) return null;
    const screenHeight = screenMetricsStore().current.height;
    return Math.trunc(Math.max(50, Math.min((width * 50) / 320, 90, 0.15 * screenHeight)));
  }

  /** Gives the screen to `ad` if no other full-screen ad holds it. */
  takeScreen(ad: Ad): boolean {
    if (this._fullScreen !== null) return false;
    this._fullScreen = ad;
    return true;
  }

  leaveScreen(ad: Ad): void {
    if (this._fullScreen === ad) this._fullScreen = null;
  }

  /** Takes a load request: registers the ad at once and answers after the load delay. */
  load(ad: Ad, outcome: (filled: boolean) => void): Promise<void> {
    ad._setState('loading');
    this.records.push(ad._register());
    const filled = this.control.fill;
    const taken = reply();
    setTimeout(
      () => {
        // A released ad hears nothing more, like a disposed ad of the real SDK.
        if (ad._state === 'loading') outcome(filled);
      },
      Math.max(0, this.control.loadDelayMs),
    );
    return taken;
  }
}

/** Answers after the current task, as a reply over the platform channel would. */
function reply(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Until one is installed, no SDK: it starts, and no ad ever fills. */
class NoAds implements MobileAdsPlatform {
  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: {} });
  }
  adaptiveHeight(): null {
    return null;
  }
  takeScreen(): boolean {
    return false;
  }
  leaveScreen(): void {}
  load(ad: Ad, outcome: (filled: boolean) => void): Promise<void> {
    ad._setState('loading');
    const taken = reply();
    void taken.then(() => ad._state === 'loading' && outcome(false));
    return taken;
  }
}

let platform: MobileAdsPlatform = new NoAds();

/** Installs the SDK underneath the SDK's classes; ads made before keep the one that made them. */
export function setMobileAdsPlatform(next: MobileAdsPlatform): void {
  platform = next;
}

/** Installs a fresh stand-in SDK with an empty registry and returns its control. */
export function installMobileAdsStandIn(settings: AdsStandInSettings = {}): AdsControl {
  const standIn = new AdsStandIn(settings);
  setMobileAdsPlatform(standIn);
  return standIn.control;
}

/** Entry point of the ads SDK. */
export class MobileAds {
  static readonly instance: MobileAds = new MobileAds();

  private constructor() {}

  /** Starts the SDK; ads may be requested before it completes. */
  initialize(): Promise<InitializationStatus> {
    return platform.initialize();
  }
}

export interface AdRequestOptions {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly nonPersonalizedAds?: boolean;
}

/** Targeting of one request; the default one sets nothing. */
export class AdRequest {
  constructor(readonly options: AdRequestOptions = {}) {}
}

export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  /** The screen is taken by another full-screen ad, so the app is not in the foreground. */
  static anotherAdShowing(): AdError {
    return new AdError(
      3,
      'com.google.android.gms.ads',
      'The ad can not be shown: another full-screen ad is on screen.',
    );
  }
}

export class LoadAdError extends AdError {
  static noFill(): LoadAdError {
    return new LoadAdError(3, 'com.google.android.gms.ads', 'No fill.');
  }
}

/** A banner's size in whole logical pixels. */
export class AdSize {
  readonly width: number;
  readonly height: number;

  constructor({ width, height }: { width: number; height: number }) {
    if (!Number.isInteger(width) || !Number.isInteger(height))
      throw new RangeError(`AdSize needs whole numbers, got ${width} × ${height}`);
    this.width = width;
    this.height = height;
  }

  static readonly banner = new AdSize({ width: 320, height: 50 });

  /** The anchored adaptive size at a whole width for the current orientation, or null. */
  static async getCurrentOrientationAnchoredAdaptiveBannerAdSize(
    width: number,
  ): Promise<AnchoredAdaptiveBannerAdSize | null> {
    if (!Number.isInteger(width)) throw new RangeError(`width must be whole, got ${width}`);
    const sdk = platform;
    await reply();
    const height = sdk.adaptiveHeight(width);
    if (height === null) return null;
    const orientation = screenMetricsStore().current.orientation;
    return new AnchoredAdaptiveBannerAdSize(orientation, { width, height });
  }
}

export class AnchoredAdaptiveBannerAdSize extends AdSize {
  constructor(
    readonly orientation: 'portrait' | 'landscape' | null,
    size: { width: number; height: number },
  ) {
    super(size);
  }
}

/** Base of every ad: its unit, its place in the SDK's registry, and release. */
export abstract class Ad {
  /** @internal 'new' until the SDK is asked to load it. */
  _state: AdLoadState | 'new' = 'new';
  /** @internal */
  _shows = 0;
  /** @internal The stand-in that made it; a later install does not adopt it. */
  protected readonly _sdk = platform;
  /** Made at the first subscription: most ads are never drawn. */
  private _listeners: Set<() => void> | null = null;
  /** The registry's record, kept in step; null until the SDK is asked to load the ad. */
  private _entry: AdRecord | null = null;

  constructor(readonly adUnitId: string) {}

  abstract readonly kind: AdKind;

  /** Tells the SDK to drop the ad; a released ad is never drawn or shown. */
  dispose(): Promise<void> {
    this._setState('released');
    return Promise.resolve();
  }

  /** @internal Only ads the SDK was asked to load are in the registry, so never 'new'. */
  _record(): AdRecord {
    const state = this._state as AdLoadState;
    return { kind: this.kind, adUnitId: this.adUnitId, state, shows: this._shows };
  }

  /** @internal Makes the registry's record, which the ad keeps up to date from then on. */
  _register(): AdRecord {
    this._entry = this._record();
    return this._entry;
  }

  /** @internal */
  _countShow(): void {
    this._shows++;
    if (this._entry) this._entry.shows = this._shows;
  }

  /** @internal */
  _setState(next: AdLoadState): void {
    if (this._state === next) return;
    this._state = next;
    if (this._entry) this._entry.state = next;
    const listeners = this._listeners;
    // A released ad is never drawn again, so its views need not be told more.
    if (next === 'released') this._listeners = null;
    if (listeners) for (const listener of [...listeners]) listener();
  }

  /** @internal For the ad view. */
  _subscribe = (listener: () => void): (() => void) => {
    if (this._state === 'released') return () => undefined;
    const listeners = (this._listeners ??= new Set());
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  /** @internal For the ad view. */
  _snapshot = (): AdLoadState | 'new' => this._state;
}

export interface BannerAdListenerCallbacks {
  onAdLoaded?: (ad: Ad) => void;
  onAdFailedToLoad?: (ad: Ad, error: LoadAdError) => void;
}

/** A banner's load events; no other events are delivered by this SDK. */
export class BannerAdListener {
  readonly onAdLoaded?: (ad: Ad) => void;
  readonly onAdFailedToLoad?: (ad: Ad, error: LoadAdError) => void;

  constructor(callbacks: BannerAdListenerCallbacks) {
    this.onAdLoaded = callbacks.onAdLoaded;
    this.onAdFailedToLoad = callbacks.onAdFailedToLoad;
  }
}

export class BannerAd extends Ad {
  readonly kind = 'banner';
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;

  constructor(options: {
    adUnitId: string;
    size: AdSize;
    request: AdRequest;
    listener: BannerAdListener;
  }) {
    super(options.adUnitId);
    this.size = options.size;
    this.request = options.request;
    this.listener = options.listener;
  }

  /**
   * Registers the banner and starts its load; resolves once the SDK has taken the request. The
   * outcome arrives later through exactly one of the listener's callbacks.
   */
  load(): Promise<void> {
    if (this._state !== 'new') return Promise.resolve();
    return this._sdk.load(this, (filled) => {
      this._setState(filled ? 'loaded' : 'failed');
      if (filled) this.listener.onAdLoaded?.(this);
      else this.listener.onAdFailedToLoad?.(this, LoadAdError.noFill());
    });
  }

  override _record(): AdRecord {
    return { ...super._record(), width: this.size.width, height: this.size.height };
  }
}

export interface InterstitialAdLoadCallbackOptions {
  onAdLoaded: (ad: InterstitialAd) => void;
  onAdFailedToLoad: (error: LoadAdError) => void;
}

export class InterstitialAdLoadCallback {
  readonly onAdLoaded: (ad: InterstitialAd) => void;
  readonly onAdFailedToLoad: (error: LoadAdError) => void;

  constructor(callbacks: InterstitialAdLoadCallbackOptions) {
    this.onAdLoaded = callbacks.onAdLoaded;
    this.onAdFailedToLoad = callbacks.onAdFailedToLoad;
  }
}

/** What a full-screen ad tells of its showing; this SDK tells only a failed show. */
export class FullScreenContentCallback<T extends Ad> {
  readonly onAdFailedToShowFullScreenContent?: (ad: T, error: AdError) => void;

  constructor(callbacks: { onAdFailedToShowFullScreenContent?: (ad: T, error: AdError) => void }) {
    this.onAdFailedToShowFullScreenContent = callbacks.onAdFailedToShowFullScreenContent;
  }
}

/** A full-screen ad; it reaches the app only through the loaded callback. */
export class InterstitialAd extends Ad {
  readonly kind = 'interstitial';
  fullScreenContentCallback: FullScreenContentCallback<InterstitialAd> | null = null;
  private _shown = false;

  private constructor(adUnitId: string) {
    super(adUnitId);
  }

  /** Starts a load; resolves once the SDK has taken the request. */
  static load(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: InterstitialAdLoadCallback;
  }): Promise<void> {
    const ad = new InterstitialAd(options.adUnitId);
    return ad._sdk.load(ad, (filled) => {
      if (filled) {
        ad._setState('loaded');
        options.adLoadCallback.onAdLoaded(ad);
      } else {
        // The SDK drops a failed interstitial itself; the app never sees the object.
        ad._setState('failed');
        ad._setState('released');
        options.adLoadCallback.onAdFailedToLoad(LoadAdError.noFill());
      }
    });
  }

  /**
   * Shows the ad over the app, once: every request is counted, and one for an ad already shown
   * or released is ignored. While another full-screen ad is on screen the request fails, told
   * to the full-screen callback if one is set; the ad stays unshown. Fire and forget.
   */
  show(): Promise<void> {
    this._countShow();
    if (this._state !== 'loaded' || this._shown) return Promise.resolve();
    // Without a document there is no screen to draw on; the show still counts as made.
    if (typeof document === 'undefined') {
      this._shown = true;
      return Promise.resolve();
    }
    const sdk = this._sdk;
    if (!sdk.takeScreen(this)) {
      const callback = this.fullScreenContentCallback;
      // Told later, as the SDK's events reach the app over the platform channel.
      return reply().then(() =>
        callback?.onAdFailedToShowFullScreenContent?.(this, AdError.anotherAdShowing()),
      );
    }
    this._shown = true;
    return import('./interstitial_presenter').then(
      (m) => m.presentInterstitial(this.adUnitId, () => sdk.leaveScreen(this)),
      (error: unknown) => {
        sdk.leaveScreen(this);
        throw error;
      },
    );
  }
}
