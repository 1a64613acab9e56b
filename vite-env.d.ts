/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so it may be undefined wherever it is read.
   */
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_DRAWER_WEB_ADDRESS?: string;
}
