import { describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './harness';
import { waitForCards } from './screens';

let phone: Phone | null = null;

describe('app start', () => {
  it('shows the title in the app bar and the tab, in US English, without console problems', async () => {
    phone = await openPhone();
    const { page } = phone;
    await expect.poll(() => page.title()).toBe('Dombarik Stickers');
    await page.getByText('Dombarik Stickers', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // The start is over once the first cards have their previews and the banner is up.
    await waitForCards(page);
    await page.locator('[data-ad="banner"]').waitFor();
    expect(phone.problems).toEqual([]);
  });
});
