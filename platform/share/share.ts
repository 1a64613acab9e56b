/** What a share or launch request was, as the stand-in phone records it. */
export interface OutboxEntry {
  facility: 'whatsapp' | 'share-sheet' | 'store-review';
  text?: string;
  subject?: string;
  package?: string;
}

export interface WhatsAppShareRequest {
  text: string;
  /** The target app's Android package. */
  package: string;
  phone?: string | null;
  file?: string | null;
}

export interface StoreReviewRequest {
  androidAppId?: string | null;
  iOSAppId?: string | null;
  writeReview: boolean;
  iOSBeta: boolean;
}

/** Sharing out of the app and the store's review page. Results are for whoever wants them. */
export interface ShareFacility {
  /** Opens WhatsApp with a prepared text; resolves to whether it could. */
  shareToWhatsApp(request: WhatsAppShareRequest): Promise<boolean>;
  /** The phone's share sheet with a text and a subject. */
  shareText(text: string, subject: string): Promise<void>;
  /** The store page for a review; with no identifiers, this app's own page. */
  launchStoreReview(request: StoreReviewRequest): Promise<void>;
}

class NoShare implements ShareFacility {
  async shareToWhatsApp(): Promise<boolean> {
    return false;
  }
  async shareText(): Promise<void> {}
  async launchStoreReview(): Promise<void> {}
}

let current: ShareFacility = new NoShare();

/** The share facility in force; the host installs the real one at start-up. */
export function shareFacility(): ShareFacility {
  return current;
}

export function setShareFacility(facility: ShareFacility): void {
  current = facility;
}
