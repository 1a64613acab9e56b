/** Status of the SDK's start; the app never reads it. */
export interface InitializationStatus {
  readonly adapterStatuses: Record<string, { state: 'ready' | 'notReady'; description: string }>;
}

/** Entry point of the ads SDK. */
export class MobileAds {
  static instance: MobileAds = new MobileAds();

  initialize(): Promise<InitializationStatus> {
    return Promise.resolve({ adapterStatuses: {} });
  }
}
