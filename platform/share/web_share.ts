import type { OutboxEntry, ShareFacility, StoreReviewRequest, WhatsAppShareRequest } from './share';

export interface WebShareOptions {
  /** This app's own application identifier, for its store page. */
  applicationId: string;
  /** Opens a page outside the app. */
  openExternal?: (url: string) => void;
  /** Shows the fallback share sheet when the browser has no Web Share API. */
  showSheet?: (text: string, subject: string) => Promise<void>;
  nav?: Pick<Navigator, 'share'> | null;
}

/** The WhatsApp link for a text: every character of the text URL-encoded. */
export function whatsAppLink(text: string, phone?: string | null): string {
  const base = phone ? `https://wa.me/${encodeURIComponent(phone)}` : 'https://wa.me/';
  return `${base}?text=${encodeURIComponent(text)}`;
}

export function storePageLink(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

export function openInNewTab(url: string): void {
  // noopener: the page opened can't reach back into the app.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Sharing in a browser: each request is recorded, then handed to the web's nearest equivalent. */
export class WebShare implements ShareFacility {
  readonly outbox: OutboxEntry[] = [];
  private readonly _open: (url: string) => void;

  constructor(private readonly _options: WebShareOptions) {
    this._open = _options.openExternal ?? openInNewTab;
  }

  async shareToWhatsApp(request: WhatsAppShareRequest): Promise<boolean> {
    this.outbox.push({ facility: 'whatsapp', text: request.text, package: request.package });
    this._open(whatsAppLink(request.text, request.phone));
    return true;
  }

  async shareText(text: string, subject: string): Promise<void> {
    this.outbox.push({ facility: 'share-sheet', text, subject });
    const nav = this._options.nav === undefined ? globalThis.navigator : this._options.nav;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text, title: subject });
        return;
      } catch (e) {
        // The user closing the sheet is no failure; anything else falls back to our own sheet.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await this._options.showSheet?.(text, subject);
  }

  async launchStoreReview(request: StoreReviewRequest): Promise<void> {
    this.outbox.push({ facility: 'store-review' });
    const id = request.androidAppId ?? this._options.applicationId;
    this._open(storePageLink(id) + (request.writeReview ? '&showAllReviews=true' : ''));
  }
}
