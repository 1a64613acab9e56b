// The stand-in SDK: serves test ads, and keeps every ad asked for where the control surface
// reads it.
import { screenMetricsStore } from '../toolkit/metrics';
import type { AdRecord, PlatformAd } from './ad_record';
import {
  reply,
  setMobileAdsPlatform,
  type InitializationStatus,
  type MobileAdsPlatform,
} from './sdk_platform';

/** What tests and demos steer: how requests are answered, and every ad asked for. */
export interface AdsControl {
  fill: boolean;
  bannerSize: 'adaptive' | 'none';
  loadDelayMs: number;
  list(): AdRecord[];
  /** Holds the answer of every load, pending or to come, until `releaseLoads()`. */
  holdLoads(): void;
  releaseLoads(): void;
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

/** The SDK's side: the registry of requested ads and the answers it gives. */
class AdsStandIn implements MobileAdsPlatform {
  // Plain records, not the ads: a dropped ad, its callbacks and the screen they close over can go.
  readonly records: AdRecord[] = [];
  readonly control: AdsControl;
  private _init: Promise<InitializationStatus> | null = null;
  /** The full-screen ad on screen: there is room for one at a time. */
  private _fullScreen: PlatformAd | null = null;
  private readonly _initMode: Required<AdsStandInSettings>['init'];
  /** While loads are held: settled when they are released. */
  private _held: { until: Promise<void>; release: () => void } | null = null;

  constructor(settings: AdsStandInSettings) {
    const records = this.records;
    const { fill, bannerSize, loadDelayMs, init } = { ...adsStandInDefaults, ...settings };
    this._initMode = init;
    this.control = {
      fill,
      bannerSize,
      loadDelayMs,
      list: () => records.map((record) => ({ ...record })),
      holdLoads: () => {
        if (this._held) return;
        let release = () => {};
        const until = new Promise<void>((resolve) => (release = resolve));
        this._held = { until, release };
      },
      releaseLoads: () => {
        this._held?.release();
        this._held = null;
      },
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
  takeScreen(ad: PlatformAd): boolean {
    if (this._fullScreen !== null) return false;
    this._fullScreen = ad;
    return true;
  }

  leaveScreen(ad: PlatformAd): void {
    if (this._fullScreen === ad) this._fullScreen = null;
  }

  /** Takes a load request: registers the ad at once and answers after the load delay. */
  load(ad: PlatformAd, outcome: (filled: boolean) => void): Promise<void> {
    ad._setState('loading');
    this.records.push(ad._register());
    const filled = this.control.fill;
    const taken = this._taken();
    // A released ad hears nothing more, like a disposed ad of the real SDK.
    const answer = () => ad._state === 'loading' && outcome(filled);
    this._answerAt(Date.now() + Math.max(0, this.control.loadDelayMs), () =>
      this._held ? void this._held.until.then(answer) : answer(),
    );
    return taken;
  }

  /** Settles after the current task: every request of one task is taken at once. */
  private _taken(): Promise<void> {
    return (this._tick ??= reply().then(() => void (this._tick = null)));
  }

  private _tick: Promise<void> | null = null;

  /**
   * Answers waiting for their moment, soonest first. One timer serves them: loads asked for
   * together (the cards of one scroll step) are answered in one task, so the screens they
   * change are redrawn together.
   */
  private readonly _due: { at: number; answer: () => void }[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _timerAt = Infinity;

  private _answerAt(at: number, answer: () => void): void {
    let i = this._due.length;
    while (i > 0 && this._due[i - 1]!.at > at) i--;
    this._due.splice(i, 0, { at, answer });
    this._arm();
  }

  private _arm(): void {
    const first = this._due[0];
    if (!first || (this._timer !== null && this._timerAt <= first.at)) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timerAt = first.at;
    this._timer = setTimeout(() => this._answerDue(), Math.max(0, first.at - Date.now()));
  }

  private _answerDue(): void {
    this._timer = null;
    this._timerAt = Infinity;
    const now = Date.now();
    let n = 0;
    while (n < this._due.length && this._due[n]!.at <= now) n++;
    const ready = this._due.splice(0, n);
    this._arm();
    for (const { answer } of ready) {
      // One failing callback leaves the others answered, as if each had a task of its own.
      try {
        answer();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** Installs a fresh stand-in SDK with an empty registry and returns its control. */
export function installMobileAdsStandIn(settings: AdsStandInSettings = {}): AdsControl {
  const standIn = new AdsStandIn(settings);
  setMobileAdsPlatform(standIn);
  return standIn.control;
}
