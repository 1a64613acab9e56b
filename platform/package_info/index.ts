/** The app package's identity, fixed when the app is built. */
export const applicationId: string = import.meta.env.VITE_APPLICATION_ID ?? 'com.dombarik.stickers';
