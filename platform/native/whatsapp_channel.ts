/** The sticker channel's name, apart from the native side's code so the host can name it alone. */
export const WHATSAPP_CHANNEL = 'quenvar/whatsapp_stickers';
