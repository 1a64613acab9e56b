/**
 * The first screen is drawn at build time and sent in the page, so it shows before any script
 * has run; the live app then takes that markup over. What the build and the page must agree on.
 */

/** The attribute on the root element that holds a prerendered screen and what it was drawn from. */
export const prerenderAttribute = 'data-prerendered';

/** The id of the page's list of the app's code, which its entry fetches at the first paint. */
export const appCodeId = 'app-code';

/**
 * The id of the page's list of the stand-in phone's own code that the host starts with the app
 * (WhatsApp's side of the sticker channel): not the app's, but fetched with it, so the first
 * cards' presence queries are answered as they are asked, not once the code for later taps is in.
 */
export const phoneCodeId = 'phone-code';

/** The id of the page's list of the code the app fetches on use, which its entry fetches next. */
export const tapCodeId = 'tap-code';

/**
 * A short fingerprint of an asset's text (cyrb53), so the page can tell whether the assets it
 * loads now are those the screen was drawn from. Not a security check: the page and the assets
 * come from the same origin.
 */
export function textFingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36) + '.' + text.length;
}

/** One tap or key press kept from the drawn screen. */
export interface KeptInput {
  target: Element;
  /** Where a pointer pressed; none for a click made by the keyboard. */
  point: { x: number; y: number } | null;
}

/**
 * What the page's head script keeps until the app owns the screen, on `window.__earlyInput`. It
 * runs before anything is drawn, so it can import nothing: this is its whole contract.
 */
export interface EarlyInput {
  kept: KeptInput[];
  /** `handed-on` once every kept input has gone to the app, `dropped` when the screen went. */
  state: 'keeping' | 'taken' | 'handed-on' | 'dropped';
  /** Stops keeping; from then on the app's own listeners see the page's input. */
  stop(): void;
  /** Told of each input kept, once set. */
  onKept?: () => void;
}

/** The attribute a control pressed on the drawn screen carries until its press is handed on. */
export const pressedAttribute = 'data-pressed';
