export { setShareFacility, shareFacility } from './share';
export type { OutboxEntry, ShareFacility, StoreReviewRequest, WhatsAppShareRequest } from './share';
export { WebShare, storePageLink, whatsAppLink } from './web_share';
