import type { OutboxEntry, ShareFacility, StoreReviewRequest, WhatsAppShareRequest } from './share';

export interface WebShareOptions {
  /** This app's own application identifier, for its store page. */
  applicationId: string;
  /** Opens a page outside the app. */
  openExternal?: (url: string) => void;
  /** Shows the fallback share sheet when the browser has no Web Share API. */
  showSheet?: (text: string, subject: string) => Promise<void>;
  /**
   * Asks for one more tap, with `what` the request's name: opening a page or the share sheet
   * needs the tap that asked to be recent, and a request handed on late (a tap on the screen
   * drawn ahead, after a slow start) would be refused without a word. Resolves to whether to go
   * on. Without it, a late request is tried all the same.
   */
  askToContinue?: (what: string) => Promise<boolean>;
  nav?: (Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'userActivation'>>) | null;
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
    if (!(await this._whenActive('Share to WhatsApp'))) return false;
    this._open(whatsAppLink(request.text, request.phone));
    return true;
  }

  async shareText(text: string, subject: string): Promise<void> {
    this.outbox.push({ facility: 'share-sheet', text, subject });
    const nav = this._nav();
    if (nav && typeof nav.share === 'function') {
      if (!(await this._whenActive('Share to Friends'))) return;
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
    if (!(await this._whenActive('Rate in Play Store'))) return;
    const id = request.androidAppId ?? this._options.applicationId;
    this._open(storePageLink(id) + (request.writeReview ? '&showAllReviews=true' : ''));
  }

  private _nav() {
    return this._options.nav === undefined ? globalThis.navigator : this._options.nav;
  }

  /**
   * True at once while the user's tap still counts (the browser's user activation holds);
   * otherwise once one more tap has said to go on, false if the user declined.
   */
  private async _whenActive(what: string): Promise<boolean> {
    const activation = this._nav()?.userActivation;
    const ask = this._options.askToContinue;
    if (!activation || activation.isActive || !ask) return true;
    return ask(what);
  }
}
