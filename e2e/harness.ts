import { afterAll, afterEach, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../tools/chromium';
import { commonPhonePixelRatio } from '../platform/toolkit/metrics';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { artifacts } from './artifacts';

let browser: Promise<Browser> | null = null;
let blockingBrowser: Promise<Browser> | null = null;

/** One Chromium per test file, started at its first use. */
export function sharedBrowser(): Promise<Browser> {
  // Nothing leaves this machine: links to WhatsApp or the store resolve nowhere.
  browser ??= launchChromium();
  return browser;
}

/** The file's Chromium with the pop-up blocker on, for the tests that need it. */
function popupBlockingBrowser(): Promise<Browser> {
  blockingBrowser ??= launchChromium([], { popupBlocking: true });
  return blockingBrowser;
}

// Every test file's setup and teardown: each phone a test opens is closed after that test, and
// the browser after the file.
const openPhones = new Set<Phone>();
afterEach(async () => {
  await Promise.all([...openPhones].map((phone) => phone.close()));
});
afterAll(async () => {
  const started = [browser, blockingBrowser];
  browser = blockingBrowser = null;
  await Promise.all(started.map(async (b) => b && (await b).close()));
});

export const phoneViewport = { width: 412, height: 915 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and warnings, page errors and failed requests seen so far. */
  problems: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** Query string settings, e.g. { 'ads.fill': 'false' }. */
  settings?: Record<string, string>;
  /** Prepares the context before the page loads (routes, storage). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Don't wait for the first cards. */
  noWait?: boolean;
  /** Where the app is served, when not by the tests' own server. */
  baseURL?: string;
  /** How far the page's load goes before the phone is handed over; the whole load by default. */
  waitUntil?: 'commit' | 'domcontentloaded' | 'load';
  /** Service workers are blocked unless a test is about them. */
  serviceWorkers?: 'allow' | 'block';
  /** Pop-ups opened without a recent tap are blocked, as on a phone; Playwright lets them be. */
  popupBlocking?: boolean;
  /**
   * Playwright's routing turns the browser's HTTP cache off; a test of what is downloaded keeps
   * it on, and leaves other hosts to the browser's own block (`tools/chromium.ts`).
   */
  httpCache?: boolean;
}

export function appUrl(settings: Record<string, string> = {}, base = inject('baseURL')): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(settings)) url.searchParams.set(k, v);
  return url.toString();
}

/** Console errors and warnings and page errors of `page` from now on, as they come. */
export function problemsOf(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (msg) => {
    // Playwright's own word on the blocked service worker, not the app's.
    if (msg.text() === 'Service Worker registration blocked by Playwright') return;
    if (msg.type() === 'error' || msg.type() === 'warning')
      problems.push(`${msg.type()}: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.message}`));
  return problems;
}

/** A fresh phone-sized page with the app loaded. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const b = await (options.popupBlocking ? popupBlockingBrowser() : sharedBrowser());
  const context = await b.newContext({
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: commonPhonePixelRatio,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const origin = new URL(options.baseURL ?? inject('baseURL')).origin;
  if (!options.httpCache)
    await context.route(
      (url) => url.origin !== origin && url.protocol.startsWith('http'),
      (route) => route.abort('blockedbyclient'),
    );
  await options.prepare?.(context);
  const page = await context.newPage();
  const problems = problemsOf(page);
  await page.goto(appUrl(options.settings, options.baseURL), { waitUntil: options.waitUntil });
  // The page arrives with its first screen drawn; taps count once the app has taken it over.
  if (!options.noWait) await appLive(page);
  const phone: Phone = {
    context,
    page,
    problems,
    close: () => {
      openPhones.delete(phone);
      return context.close();
    },
  };
  openPhones.add(phone);
  return phone;
}

/**
 * Waits until the script owns the screen (a prerendered screen's marker goes at the takeover) and
 * the phone's control surface is up.
 */
export async function appLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    const owned = root !== null && !root.hasAttribute('data-prerendered');
    return owned && root.childElementCount > 0 && '__phone' in globalThis;
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
