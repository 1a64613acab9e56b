// The SDK underneath the SDK's classes: what they ask of it, and none until one is installed.
import type { PlatformAd } from './ad_record';

/** Status of the SDK's start; the app never reads it. */
export interface InitializationStatus {
  readonly adapterStatuses: Record<string, { state: 'ready' | 'notReady'; description: string }>;
}

/**
 * What the SDK's classes ask of the SDK underneath: the stand-in here, the phone's own SDK in an
 * Android build.
 */
export interface MobileAdsPlatform {
  initialize(): Promise<InitializationStatus>;
  /** The anchored adaptive banner height at `width` for the screen now, or null. */
  adaptiveHeight(width: number): number | null;
  /** Takes a load request; `outcome` tells later whether it filled. */
  load(ad: PlatformAd, outcome: (filled: boolean) => void): Promise<void>;
  /** Gives the screen to a full-screen `ad` if no other one holds it. */
  takeScreen(ad: PlatformAd): boolean;
  leaveScreen(ad: PlatformAd): void;
}

/** Answers after the current task, as a reply over the platform channel would. */
export function reply(): Promise<void> {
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
  load(ad: PlatformAd, outcome: (filled: boolean) => void): Promise<void> {
    ad._setState('loading');
    const taken = reply();
    void taken.then(() => ad._state === 'loading' && outcome(false));
    return taken;
  }
}

let platform: MobileAdsPlatform = new NoAds();

/** The SDK underneath, as installed now. */
export function sdkPlatform(): MobileAdsPlatform {
  return platform;
}

/** Installs the SDK underneath the SDK's classes; ads made before keep the one that made them. */
export function setMobileAdsPlatform(next: MobileAdsPlatform): void {
  platform = next;
}
