// Small controls the screens are drawn with.
export { AssetImage } from './asset_image';
export type { AssetImageProps } from './asset_image';
export { AutoShrinkText } from './auto_shrink_text';
export type { AutoShrinkTextProps } from './auto_shrink_text';
export { Icon } from './icon';
export type { IconProps } from './icon';
export { glyph } from './icon_glyphs';
export type { IconFamily } from './icon_glyphs';
export { IconButton } from './icon_button';
export type { IconButtonProps } from './icon_button';
export { InkButton, pressRipple } from './ink_button';
export { touchTarget } from './touch_target';
export { TextButton } from './text_button';
export type { TextButtonProps } from './text_button';
export type { InkButtonProps } from './ink_button';
export { Tooltip } from './tooltip';
export { ListView } from './list_view';
export { useTheme } from './theme';
