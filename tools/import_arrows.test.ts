/*
 * Checks the import rule at two levels. A table puts pairs of paths straight to `arrowFault`, and
 * a second test runs the ESLint plugin over short snippets, where relative specifiers must first
 * be resolved. The files named need not exist, since both levels work on strings alone.
 */
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { arrowFault, houseArrows } from './import_arrows.js';

describe('the arrows of the house', () => {
  it.each([
    // from, to, allowed
    ['app/main.tsx', 'platform/toolkit', true],
    ['app/main.tsx', 'whatsapp_stickers/whatsapp_stickers', true],
    ['app/main.tsx', 'platform/native/whatsapp_channel', false],
    ['ads/ad_placements.tsx', 'platform/host/settings', false],
    ['whatsapp_stickers/whatsapp_stickers.ts', 'app/model', false],
    ['platform/share/share.ts', 'platform/host/settings', false],
    ['platform/native/whatsapp_sheet.tsx', 'platform/toolkit/shell/overlay', true],
    ['platform/mobile_ads/mobile_ads.ts', 'app/main', false],
    ['platform/host/web.ts', 'app/main', true],
    ['platform/host/web.ts', 'platform/native', true],
    ['platform/toolkit/shell/scaffold.tsx', 'platform/share', false],
    ['platform/toolkit/state/state.ts', 'platform/toolkit/metrics', true],
    ['platform/toolkit/shell/scaffold.tsx', 'platform/toolkit/widgets/icon', true],
    ['platform/toolkit/widgets/tooltip.tsx', 'platform/toolkit/loading/lazy_module', true],
    ['platform/toolkit/widgets/icon.tsx', 'platform/toolkit/shell/scaffold', false],
    ['platform/toolkit/metrics/screen_metrics.ts', 'platform/toolkit/state', false],
    ['platform/toolkit/state/state_view.tsx', 'platform/toolkit/report', true],
    ['platform/toolkit/shell/app_root.tsx', 'platform/toolkit', false],
    ['platform/toolkit/index.ts', 'platform/toolkit/shell', true],
    ['platform/toolkit/style_cache.tsx', 'platform/toolkit/state', false],
    ['e2e/harness.ts', 'platform/host/settings', true],
  ])('%s importing %s: allowed %s', (from, to, allowed) => {
    // Null alone means allowed, so the table fixes the verdict, not the wording. For
    // widgets/icon.tsx importing shell/scaffold, shell stands at index 4 of the rooms and widgets
    // at 3, so a message comes back.
    expect(arrowFault(from, to) === null).toBe(allowed);
  });

  it('resolves what a file writes, relative to where it stands', () => {
    // With no `root` option in the config, the rule measures both paths from this `cwd`.
    const linter = new Linter({ configType: 'flat', cwd: '/repo' });
    const config = [
      { plugins: { house: houseArrows }, rules: { 'house/arrows': 'error' as const } },
    ];
    const lint = (filename: string, code: string) =>
      linter.verify(code, config, { filename }).map((m) => m.message);
    const wrong = "import { a } from '../platform/native';\nexport * from '../platform/host/web';";
    expect(lint('/repo/app/main.js', wrong)).toHaveLength(2);
    // The targets are the same, but tools/ is of kind 'other', which no arrow binds.
    expect(lint('/repo/tools/run.js', wrong)).toEqual([]);
    // A dynamic import arrives through the ImportExpression handler.
    expect(lint('/repo/platform/share/x.js', "void import('../host/settings');")).toHaveLength(1);
    // Specifiers without a leading dot are skipped before resolving.
    expect(lint('/repo/platform/share/x.js', "import 'react';")).toEqual([]);
  });
});
