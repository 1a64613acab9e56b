// What the SDK's classes and the SDK underneath share of an ad: its kind, where its load stands,
// and the registry's record of it. A leaf: each side imports it, neither the other.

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

/** An ad as the SDK underneath handles it: told where its load stands, and registered. */
export interface PlatformAd {
  /** 'new' until the SDK is asked to load it. */
  readonly _state: AdLoadState | 'new';
  _setState(next: AdLoadState): void;
  /** Makes the registry's record, which the ad keeps up to date from then on. */
  _register(): AdRecord;
}
