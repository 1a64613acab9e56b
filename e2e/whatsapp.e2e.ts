import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openPhone, type Phone, type PhoneOptions } from './harness';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

interface WhatsAppSurface {
  installed: string[];
  setInstalled(id: string, yes: boolean): void;
  onAdd: unknown;
  onPresence: unknown;
  callApp(method: string, args?: unknown): Promise<unknown>;
}
// An empty catalog: these tests are about WhatsApp's side, not the app's packs.
const emptyCatalog = async (context: BrowserContext) => {
  await context.route('**/sticker_packs/sticker_packs.json', (route) =>
    route.fulfill({ json: { android_play_store_link: 'https://example.org', sticker_packs: [] } }),
  );
};
const open = (settings?: PhoneOptions['settings']) =>
  openPhone({ settings, prepare: emptyCatalog });

declare const __phone: { whatsapp?: WhatsAppSurface };

describe('WhatsApp stand-in in the browser', () => {
  it('keeps its packs across a reload, as WhatsApp keeps its own data', async () => {
    phone = await open();
    const { page } = phone;
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    expect(await page.evaluate(() => __phone.whatsapp!.installed)).toEqual([]);
    await page.evaluate(() => __phone.whatsapp!.setInstalled('example_pack', true));
    await page.reload();
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    expect(await page.evaluate(() => __phone.whatsapp!.installed)).toEqual(['example_pack']);
    expect(phone.problems).toEqual([]);
  });

  it('takes its settings from the query string', async () => {
    phone = await open({ 'whatsapp.onAdd': 'cancelled', 'whatsapp.onPresence': 'not-bool' });
    const { page } = phone;
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    expect(
      await page.evaluate(() => [__phone.whatsapp!.onAdd, __phone.whatsapp!.onPresence]),
    ).toEqual(['cancelled', 'not-bool']);
  });

  it('reaches the app over the channel, which has no handler before any add request', async () => {
    phone = await open();
    const { page } = phone;
    await page.waitForFunction(() => __phone.whatsapp !== undefined);
    const reply = await page.evaluate(() =>
      __phone.whatsapp!.callApp('onSuccess', { action: 'add_successful', result: true }),
    );
    expect(reply).toEqual({
      ok: false,
      code: 'missing_plugin',
      message: 'No implementation found for method onSuccess on channel quenvar/whatsapp_stickers',
      details: null,
    });
    expect(phone.problems).toEqual([]);
  });

  it('is not there with whatsapp=absent', async () => {
    phone = await open({ whatsapp: 'absent' });
    const { page } = phone;
    await page.waitForFunction(() => typeof __phone === 'object');
    expect(await page.evaluate(() => 'whatsapp' in __phone)).toBe(false);
  });
});
