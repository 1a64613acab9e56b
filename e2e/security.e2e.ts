import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appLive, appUrl, openPhone, type Phone } from './harness';
import { serveStatic, type StaticHost } from './static_host';
import {
  contentSecurityPolicy,
  HEADERS_FILE,
  inlineScriptHashes,
  NONCE_PLACEHOLDER,
} from '../tools/vite_csp';

let phone: Phone | null = null;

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

/** Walks every flow of the app: drawer, shares, an add cancelled, the details screen, back. */
async function useEveryFlow({ page, context }: Phone): Promise<void> {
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
  // Violations are reported in a task of their own; two frames later they are all in.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * The page's two inline scripts, the keeper of early input and the starter of its entry, by
 * their hashes: the only ones let in.
 */
const headScriptHashes = () => {
  const hashes = inlineScriptHashes(readFileSync(join(inject('outDir'), 'index.html'), 'utf8'));
  expect(hashes).toHaveLength(2);
  return hashes;
};

describe('content security policy', () => {
  it('is sent with the page, with a fresh nonce that the page carries too', async () => {
    phone = await openPhone();
    const nonces: string[] = [];
    for (let i = 0; i < 2; i++) {
      const response = (await phone.page.goto(appUrl()))!;
      const policy = response.headers()['content-security-policy'];
      const nonce = /'nonce-([^']+)'/.exec(policy!)?.[1] ?? '';
      expect(policy).toBe(contentSecurityPolicy(nonce, false, headScriptHashes()));
      expect(policy).toContain("frame-ancestors 'none'");
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
      const metaNonce = await phone.page.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce,
      );
      expect(metaNonce).toBe(nonce);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it.each([
    ['the preview server, with a fresh nonce', () => undefined],
    ['a plain static server, from the page alone', () => plainServer],
  ])(
    'is never violated through every flow on %s, and refuses what it forbids',
    async (_n, base) => {
      const messages: string[] = [];
      phone = await openPhone({
        baseURL: base()?.url,
        prepare: (context) => watchPolicy(context, messages),
      });
      const { page } = phone;
      await useEveryFlow(phone);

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
      // Each policy in force (header and page) reports its own refusal.
      await expect
        .poll(async () => [...new Set((await violations(page)).map((v) => v.directive))].sort())
        .toEqual(['script-src-elem', 'style-src-elem']);
    },
  );

  it('is held by the built page itself, with no placeholder left in it', async () => {
    const page = readFileSync(join(inject('outDir'), 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(meta?.[1]!.split('; ')).toEqual(
      expect.arrayContaining([
        `script-src 'self' ${headScriptHashes().join(' ')}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        expect.stringMatching(/^style-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/),
      ]),
    );
    // Ahead of every tag it governs.
    expect(meta!.index).toBeLessThan(page.search(/<(script|style|link)\b/));
    expect(page).not.toContain(NONCE_PLACEHOLDER);
    // The headers file says the same, for every page, and what only a header can say.
    const headers = readFileSync(join(inject('outDir'), HEADERS_FILE), 'utf8');
    const header = /^ {2}Content-Security-Policy: (.*)$/m.exec(headers)![1]!.split('; ');
    const pageRules = meta![1]!.split('; ');
    const styles = (rules: string[]) => rules.find((r) => r.startsWith('style-src'))!.split(' ');
    expect(header).toEqual([
      ...pageRules.filter((r) => !r.startsWith('style-src')).slice(0, 2),
      expect.stringMatching(/^style-src /),
      ...pageRules.filter((r) => !r.startsWith('style-src')).slice(2),
      "frame-ancestors 'none'",
    ]);
    expect(styles(header)).toEqual(expect.arrayContaining(styles(pageRules)));
  });

  it.each([
    ['the preview server', () => inject('baseURL')],
    ['a plain static server', () => plainServer.url],
  ])('%s answers a mistyped address with a page that leads home', async (_n, base) => {
    phone = await openPhone({ baseURL: base(), noWait: true });
    const response = await phone.page.goto(new URL('sticker-packs/nope?x=1', base()).href);
    expect(response?.status()).toBe(404);
    await phone.page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await phone.page.getByRole('link', { name: 'Go to Dombarik Stickers' }).click();
    await appLive(phone.page);
    await phone.page.locator('[data-pack-card]').first().waitFor();
    expect(phone.problems.filter((p) => !p.includes('404'))).toEqual([]);
  });
});

/** The build as a plain static host serves it. */
let plainServer: StaticHost;
beforeAll(async () => {
  plainServer = await serveStatic(inject('outDir'));
});
afterAll(() => plainServer.close());
