/** A sticker's text alternative: its emojis where the catalog gives them, else its place. */
export function stickerAlt(packName: string, index: number, sticker: Record<string, unknown>) {
  const emojis = Array.isArray(sticker['emojis'])
    ? sticker['emojis'].filter((e): e is string => typeof e === 'string').join(' ')
    : '';
  return `${packName} sticker ${index + 1}${emojis ? ` ${emojis}` : ''}`;
}
