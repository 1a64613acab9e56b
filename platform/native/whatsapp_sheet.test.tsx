// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessengerPair, MethodChannel, standardMethodCodec } from '../channel';
import { PACK_KEY_PREFIX, WHATSAPP_CHANNEL, installWhatsAppStandIn } from './index';

/**
 * Seven stickers, so the sheet has to read "7 stickers", and a tray file that has to come out as
 * /sticker_packs/cats/tray.png.
 */
const catalog = JSON.stringify({
  sticker_packs: [
    {
      identifier: 'cats',
      name: 'Funny cats',
      tray_image_file: 'tray.png',
      stickers: Array.from({ length: 7 }, (_, i) => ({ image_file: `${i}.webp` })),
    },
  ],
});

let reports: unknown[];
let problems: ReturnType<typeof vi.spyOn>[];

/** The real sheet, reached through a real add request from the app's end. */
async function openSheet(installed: string[] = []) {
  const pair = createMessengerPair();
  const control = installWhatsAppStandIn({
    messenger: pair.native,
    storage: localStorage,
    readAsset: async () => catalog,
  });
  // Recorded before the request goes out, because whether the pack is already there decides which
  // of its two forms the sheet takes.
  for (const id of installed) control.setInstalled(id, true);
  const app = new MethodChannel(WHATSAPP_CHANNEL, standardMethodCodec, pair.app);
  app.setMethodCallHandler((call) => {
    reports.push([call.method, Object.fromEntries(call.arguments as Map<string, unknown>)]);
  });
  // This resolves once the request is accepted, not when the user has chosen. The outcome arrives
  // later as a call to the handler above, so that handler has to be set first.
  await app.invokeMethod('addStickerPack', {
    package: 'com.whatsapp',
    identifier: 'cats',
    name: 'Funny cats',
  });
  const dialog = await screen.findByRole('dialog', { name: 'Add sticker pack to WhatsApp' });
  return { control, dialog };
}

beforeEach(() => {
  reports = [];
  localStorage.clear();
  // Neither spy replaces its method, so messages still print; the check after each test turns a
  // warning or an error into a failure.
  problems = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
});

afterEach(() => {
  for (const spy of problems) expect(spy).not.toHaveBeenCalled();
});

// The sheet loads on first use; on a busy machine that alone can take seconds.
beforeAll(() => import('./whatsapp_sheet'), 60_000);

describe('WhatsApp sheet', { timeout: 15_000 }, () => {
  it('shows the pack and, on Add, records it and reports add_successful', async () => {
    const { control, dialog } = await openSheet();
    const sheet = within(dialog);
    const tray = sheet.getByRole('img', { name: 'Tray icon of Funny cats' });
    expect(tray.getAttribute('src')).toBe('/sticker_packs/cats/tray.png');
    sheet.getByText('Funny cats');
    sheet.getByText('7 stickers');
    // The sheet is up and nothing has been chosen, so no outcome may have been sent yet.
    expect(reports).toEqual([]);
    await userEvent.click(sheet.getByRole('button', { name: 'Add' }));
    await waitFor(() =>
      expect(reports).toEqual([['onSuccess', { action: 'add_successful', result: true }]]),
    );
    expect(control.installed).toEqual(['cats']);
    // One key for the pack and nothing else: the whole-list key of earlier builds is not written.
    expect(Object.keys(localStorage)).toEqual([`${PACK_KEY_PREFIX}cats`]);
    // The overlay's container goes only when the dialog has finished closing, which is later than
    // the choice, so it is awaited separately.
    await waitFor(() => expect(document.querySelector('[data-stand-in="whatsapp"]')).toBeNull());
  });

  it.each([
    ['the Cancel button', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('reports cancelled on %s and records nothing', async (_name, dismiss) => {
    const { control } = await openSheet();
    await dismiss();
    await waitFor(() =>
      expect(reports).toEqual([['onSuccess', { action: 'cancelled', result: false }]]),
    );
    expect(control.installed).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['its OK button', () => userEvent.click(screen.getByRole('button', { name: 'OK' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])(
    'says a pack is in WhatsApp already, with one button, and reports already_added on %s',
    async (_name, dismiss) => {
      const { dialog } = await openSheet(['cats']);
      const sheet = within(dialog);
      sheet.getByText('Funny cats');
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      // Following the id from the dialog to the text shows that the note is tied to the dialog as
      // its description, not merely present on the page.
      const said = document.getElementById(dialog.getAttribute('aria-describedby')!);
      expect(said?.textContent).toMatch(/already in WhatsApp/);
      expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
      // Focus rests on the dialog itself, not on OK, so the Escape case below starts from there.
      expect(document.activeElement).toBe(dialog);
      expect(reports).toEqual([]);
      await dismiss();
      await waitFor(() =>
        expect(reports).toEqual([['onSuccess', { action: 'already_added', result: true }]]),
      );
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );
});
