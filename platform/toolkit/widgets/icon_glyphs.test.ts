/*
 * Compares each copied glyph with the metadata of the installed font package, so a wrong key,
 * width or outline fails under the glyph's own key. The metadata is read once, when the module
 * loads.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { glyphs } from './icon_glyphs';

interface FamilyIcon {
  unicode: string;
  svgs: { classic?: Record<string, { width: number; path: string }> };
}

// The glyphs are copied into the app's own code; the font's package is needed only here.
const require = createRequire(import.meta.url);
const icons = JSON.parse(
  readFileSync(
    require.resolve('@fortawesome/fontawesome-free/metadata/icon-families.json'),
    'utf8',
  ),
) as Record<string, FamilyIcon>;

const styles = { FontAwesomeSolid: 'solid', FontAwesomeBrands: 'brands' } as const;

describe('the copied glyphs', () => {
  it.each(Object.entries(glyphs))('%s is Font Awesome’s own', (key, glyph) => {
    const [family, code] = key.split(':') as [keyof typeof styles, string];
    // Icons sharing the code but lacking this style are dropped; exactly one must remain, or the
    // comparison would be ambiguous.
    const found = Object.values(icons)
      .filter((icon) => icon.unicode === code)
      .map((icon) => icon.svgs.classic?.[styles[family]])
      .filter((svg) => svg !== undefined);
    expect(found).toHaveLength(1);
    expect({ width: glyph.width, path: glyph.path }).toEqual({
      width: found[0]!.width,
      path: found[0]!.path,
    });
  });
});
