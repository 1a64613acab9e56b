import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';

export type IconFamily = 'FontAwesomeSolid' | 'FontAwesomeBrands';

/**
 * Readies the icon families the screens address glyphs by. Their glyphs are drawn as outlines
 * (icon_glyphs.ts), so there is no font file to fetch; kept as the start-up step it was.
 */
export function registerIconFonts(): void {}
