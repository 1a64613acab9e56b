export { StickerPackResult, WhatsAppStickers, type AddResultListener } from './whatsapp_stickers';
