export * from './whatsapp_stand_in';
