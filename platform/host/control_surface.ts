import type {
  AdRequest,
  AdsControl,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from '../mobile_ads';
import type { WhatsAppControl } from '../native';
import type { OutboxEntry } from '../share';

/** The stand-in phone's control surface at `globalThis.__phone`, for tests and demos. */
export interface PhoneControl {
  /** Absent with `?whatsapp=absent`: then there is no native side at all. */
  whatsapp?: WhatsAppControl;
  /** The SDK's own classes ride along, so a test can load and show an ad through them. */
  ads: AdsControl & {
    sdk: {
      AdRequest: typeof AdRequest;
      InterstitialAd: typeof InterstitialAd;
      InterstitialAdLoadCallback: typeof InterstitialAdLoadCallback;
    };
  };
  outbox: OutboxEntry[];
}
