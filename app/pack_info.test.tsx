// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installMobileAdsStandIn } from '../platform/mobile_ads';
import { view } from '../platform/toolkit';
import { settle } from '../platform/toolkit/state';
import { PackInfo } from './pack_info';
import { ScriptedNative } from './testing/scripted_native';
import { pack } from './testing/fixtures';

let native: ScriptedNative;
beforeEach(() => {
  native = new ScriptedNative();
  installMobileAdsStandIn({ loadDelayMs: 0 });
});
afterEach(cleanup);

/** The details screen's add control: its label and whether it takes a tap. */
const addControl = () => {
  // Other buttons on the page are filtered out by their text. The pattern matches both looks of
  // the control, and the empty rest proves that only one of them is drawn.
  const [button, ...more] = screen
    .getAllByRole('button')
    .filter((b) => /WhatsApp|Installed/.test(b.textContent ?? ''));
  expect(more).toEqual([]);
  return [button!.textContent, (button as HTMLButtonElement).disabled];
};

it('says "Already Installed" while the pack is in WhatsApp and offers "Add To WhatsApp" when it is not', async () => {
  render(view(new PackInfo(pack('moods'))));
  // Until WhatsApp answers, the pack counts as there.
  expect(addControl()).toEqual(['Already Installed', true]);
  // The first settle lets the presence query go out before it is answered; the second lets the
  // answer reach the state. act applies the resulting redraw before the label is read again.
  await act(async () => {
    await settle();
    native.answerPresence('moods', false);
    await settle();
  });
  expect(addControl()).toEqual(['Add To WhatsApp', false]);

  await userEvent.click(screen.getByRole('button', { name: 'Add To WhatsApp' }));
  expect(native.methods()).toContain('addStickerPack');
  // No reply is needed here: requestAdd raises the flag as soon as the request is sent.
  expect(addControl()).toEqual(['Already Installed', true]);
});
