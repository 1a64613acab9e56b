/*
 * Checks the links and the routing of share requests with fakes in place of the browser: arrays
 * collect the opened URLs, the sheet texts and the questions asked, so nothing really opens. The
 * link tests parse the built URL back, or compare it whole, to show that reserved characters
 * survive. The later tests await a request on a fresh WebShare and then read those arrays and its
 * outbox.
 */
import { describe, expect, it } from 'vitest';
import { WebShare, storePageLink, whatsAppLink } from './web_share';

/**
 * With `nav` left null there is no Web Share API, so shareText has to fall back to `showSheet`.
 * The returned arrays are the ones the callbacks fill, so read them after awaiting the request.
 */
function share(nav: WebShareNav = null) {
  const opened: string[] = [];
  const sheets: string[] = [];
  const s = new WebShare({
    applicationId: 'com.example.app',
    openExternal: (url) => opened.push(url),
    showSheet: async (text) => void sheets.push(text),
    nav,
  });
  return { s, opened, sheets };
}
type WebShareNav = Pick<Navigator, 'share'> | null;

describe('web share', () => {
  it('encodes every character of the WhatsApp text', () => {
    const text = 'Hi & bye #1? Привет 😀 100%';
    const url = new URL(whatsAppLink(text));
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe(text);
  });

  it('encodes the phone number and the application identifier into their links', () => {
    expect(whatsAppLink('hi', '+49 1/2')).toBe('https://wa.me/%2B49%201%2F2?text=hi');
    const store = new URL(storePageLink('a&b=c#d'));
    // Unescaped, the "&" would start a second pair, b = "c", and the "#" would cut off the rest as
    // a fragment; a single pair proves neither happened.
    expect([...store.searchParams]).toEqual([['id', 'a&b=c#d']]);
  });

  it('records each request in the outbox', async () => {
    const { s, opened, sheets } = share();
    await s.shareToWhatsApp({ text: 'a b', package: 'com.whatsapp' });
    await s.shareText('t', 'subj');
    // No store identifiers are given, so the link expected below carries the `applicationId` from
    // share().
    await s.launchStoreReview({ writeReview: true, iOSBeta: false });
    expect(s.outbox).toEqual([
      { facility: 'whatsapp', text: 'a b', package: 'com.whatsapp' },
      { facility: 'share-sheet', text: 't', subject: 'subj' },
      { facility: 'store-review' },
    ]);
    expect(opened).toEqual([
      'https://wa.me/?text=a%20b',
      'https://play.google.com/store/apps/details?id=com.example.app&showAllReviews=true',
    ]);
    expect(sheets).toEqual(['t']);
  });

  it('uses the Web Share API where there is one, and its cancel is no failure', async () => {
    const shared: ShareData[] = [];
    const { s, sheets } = share({
      share: async (data?: ShareData) => {
        shared.push(data!);
        // Browsers reject with AbortError when the user closes the share sheet. shareText must
        // still resolve, and must not open the fallback sheet afterwards.
        throw new DOMException('closed', 'AbortError');
      },
    });
    await s.shareText('t', 'subj');
    expect(shared).toEqual([{ text: 't', title: 'subj' }]);
    expect(sheets).toEqual([]);
  });

  describe('a request whose tap is too long ago for the browser', () => {
    const requests: [string, (s: WebShare) => Promise<unknown>][] = [
      ['Share to WhatsApp', (s) => s.shareToWhatsApp({ text: 't', package: 'com.whatsapp' })],
      ['Rate in Play Store', (s) => s.launchStoreReview({ writeReview: true, iOSBeta: false })],
      ['Share to Friends', (s) => s.shareText('t', 'subj')],
    ];
    // `isActive` plays the browser's record of a recent tap, and `yes` is the user's answer if
    // asked. Opened links and native shares both land in `done`, so one length check fits all
    // three requests.
    function lapsed(isActive: boolean, yes: boolean) {
      const done: string[] = [];
      const asked: string[] = [];
      const s = new WebShare({
        applicationId: 'com.example.app',
        openExternal: (url) => done.push(new URL(url).host),
        askToContinue: async (what) => (asked.push(what), yes),
        nav: {
          userActivation: { isActive } as UserActivation,
          share: async () => void done.push('sheet'),
        },
      });
      return { s, done, asked };
    }

    it.each(requests)('%s goes on once one more tap says so', async (what, request) => {
      const { s, done, asked } = lapsed(false, true);
      await request(s);
      expect(asked).toEqual([what]);
      expect(done).toHaveLength(1);
      expect(s.outbox).toHaveLength(1);
    });

    it.each(requests)('%s is dropped when the user declines', async (_, request) => {
      const { s, done } = lapsed(false, false);
      await request(s);
      expect(done).toEqual([]);
    });

    // The answer is set to false here, so a request that asked anyway would be dropped and leave
    // `done` empty.
    it.each(requests)('%s asks nothing while the tap still counts', async (_, request) => {
      const { s, done, asked } = lapsed(true, false);
      await request(s);
      expect(asked).toEqual([]);
      expect(done).toHaveLength(1);
    });
  });
});
