// The ads SDK's classes, as the app uses them.
import { screenMetricsStore } from '../toolkit/metrics';
import { reply, sdkPlatform, type InitializationStatus } from './sdk_platform';
import type { AdKind, AdLoadState, AdRecord, PlatformAd } from './ad_record';

/** Entry point of the ads SDK. */
export class MobileAds {
  static readonly instance: MobileAds = new MobileAds();

  private constructor() {}

  /** Starts the SDK; ads may be requested before it completes. */
  initialize(): Promise<InitializationStatus> {
    return sdkPlatform().initialize();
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
    const sdk = sdkPlatform();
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
export abstract class Ad implements PlatformAd {
  /** @internal 'new' until the SDK is asked to load it. */
  _state: AdLoadState | 'new' = 'new';
  /** @internal */
  _shows = 0;
  /** @internal The stand-in that made it; a later install does not adopt it. */
  protected readonly _sdk = sdkPlatform();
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
