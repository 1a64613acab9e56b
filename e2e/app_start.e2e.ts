import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.close();
  phone = null;
});

describe('app start', () => {
  it('shows the title in the app bar and the tab, in US English, without console problems', async () => {
    phone = await openPhone();
    const { page } = phone;
    await expect.poll(() => page.title()).toBe('Dombarik Stickers');
    await page.getByText('Dombarik Stickers', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await page.waitForTimeout(300);
    expect(phone.problems).toEqual([]);
  });
});
