import {
  MethodChannel,
  PlatformException,
  createMessengerPair,
  setDefaultBinaryMessenger,
  type MethodCall,
} from '../../platform/channel';

/**
 * The native end of the sticker channel under a test's control, over the real messenger and
 * codec: presence queries wait until the test answers them.
 */
export class ScriptedNative {
  readonly calls: MethodCall[] = [];
  private readonly _pending: { identifier: string; answer: (value: unknown) => void }[] = [];
  private readonly _channel: MethodChannel;

  constructor() {
    const { app, native } = createMessengerPair();
    setDefaultBinaryMessenger(app);
    this._channel = new MethodChannel('quenvar/whatsapp_stickers', undefined, native);
    this._channel.setMethodCallHandler((call) => {
      this.calls.push(call);
      if (call.method !== 'isStickerPackInstalled') return null;
      const identifier = String((call.arguments as Map<string, unknown>).get('identifier'));
      return new Promise((resolve) => this._pending.push({ identifier, answer: resolve }));
    });
  }

  /** Answers every waiting presence query for a pack; an Error becomes an error reply. */
  answerPresence(identifier: string, value: unknown): void {
    for (const q of this._pending.filter((p) => p.identifier === identifier)) {
      this._pending.splice(this._pending.indexOf(q), 1);
      q.answer(
        value instanceof Error
          ? Promise.reject(new PlatformException('error', value.message))
          : value,
      );
    }
  }

  get waiting(): string[] {
    return this._pending.map((p) => p.identifier);
  }

  /** Reports the end of an add flow to the app, as WhatsApp's side does. */
  report(action: string, result = true): Promise<unknown> {
    return this._channel.invokeMethod(
      'onSuccess',
      new Map<string, unknown>([
        ['action', action],
        ['result', result],
      ]),
    );
  }

  reportError(error: string): Promise<unknown> {
    return this._channel.invokeMethod(
      'onError',
      new Map<string, unknown>([
        ['result', false],
        ['error', error],
      ]),
    );
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
