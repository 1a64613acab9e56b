import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, openPhone, type Phone } from './harness';
import { contentSecurityPolicy } from '../tools/vite_csp';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}
declare const __cspViolations: Violation[];

/** Every policy violation on any page of the context, from the event and from the console. */
async function watchPolicy(context: BrowserContext, messages: string[]): Promise<void> {
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    Object.assign(globalThis, { __cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  context.on('console', (msg) => {
    if (msg.text().includes('Content Security Policy')) messages.push(msg.text());
  });
}

const violations = (page: Page) => page.evaluate(() => __cspViolations);

/** The details screen shows its interstitial once it has loaded. */
async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.locator('[data-ad="interstitial"]');
  await ad.getByRole('button', { name: 'Close' }).click();
  await ad.waitFor({ state: 'detached' });
}

describe('content security policy', () => {
  it('is sent with the page, with a fresh nonce that the page carries too', async () => {
    phone = await openPhone();
    const nonces: string[] = [];
    for (let i = 0; i < 2; i++) {
      const response = (await phone.page.goto(appUrl()))!;
      const policy = response.headers()['content-security-policy'];
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
      expect(policy).toBe(contentSecurityPolicy(nonce));
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
      const metaNonce = await phone.page.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce,
      );
      expect(metaNonce).toBe(nonce);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('is never violated through every flow of the app, and refuses what it forbids', async () => {
    const messages: string[] = [];
    phone = await openPhone({ prepare: (context) => watchPolicy(context, messages) });
    const { page, context } = phone;
    await page.locator('[data-pack-card]').first().waitFor();

    // Drawer and its two actions; each opens a page outside the app.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    const popup = context.waitForEvent('page');
    await drawer.getByText('Rate in Play Store').click();
    await (await popup).close();
    await drawer.getByText('Share to Friends').click();
    // Headless Chromium has no Web Share, so the phone's own sheet comes up.
    const sheet = page.locator('[data-share-sheet]');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    // The floating share button opens WhatsApp's link.
    const whatsApp = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Share' }).click();
    await (await whatsApp).close();

    // An add from a card, cancelled in WhatsApp's sheet.
    const addSheet = page.getByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
    await page.getByRole('button', { name: 'Add to WhatsApp' }).first().click();
    await addSheet.getByRole('button', { name: 'Cancel' }).click();
    await addSheet.waitFor({ state: 'detached' });

    // The details screen, an add confirmed there, and back.
    await page
      .locator('[data-pack-card]')
      .nth(1)
      .click({ position: { x: 40, y: 20 } });
    const add = page.getByRole('button', { name: 'Add To WhatsApp' });
    await closeInterstitial(page);
    await add.click();
    await addSheet.getByRole('button', { name: 'Add' }).click();
    await addSheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Already Installed' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    expect(await violations(page)).toEqual([]);
    expect(messages).toEqual([]);
    expect(phone.problems).toEqual([]);

    // The policy is in force: a style without the nonce and an inline script are refused.
    const ran = await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { outline: 1px solid red }';
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(style, script);
      return 'inlineRan' in window || '__inlineRan' in window;
    });
    expect(ran).toBe(false);
    await expect
      .poll(async () => (await violations(page)).map((v) => v.directive).sort())
      .toEqual(['script-src-elem', 'style-src-elem']);
  });
});
