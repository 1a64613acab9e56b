/*
 * Asks the native side to add a sticker pack or to say whether one is installed, over a single
 * method channel. A query is settled by its reply, whereas the outcome of an add request arrives
 * later as a separate onSuccess or onError call, which is checked and passed to the stored
 * listener. The channel is shared by all client objects and keeps the handler of the latest add
 * request, so earlier listeners stop hearing outcomes.
 */
import {
  MethodChannel,
  UnsupportedError,
  describeValue,
  type MethodCall,
} from '../platform/channel';

/** The outcome of an add request, compared by identity. */
export class StickerPackResult {
  static readonly SUCCESS = new StickerPackResult('SUCCESS');
  static readonly ADD_SUCCESSFUL = new StickerPackResult('ADD_SUCCESSFUL');
  static readonly ALREADY_ADDED = new StickerPackResult('ALREADY_ADDED');
  static readonly CANCELLED = new StickerPackResult('CANCELLED');
  static readonly ERROR = new StickerPackResult('ERROR');
  static readonly UNKNOWN = new StickerPackResult('UNKNOWN');

  /**
   * Private, so the constants above stay the only instances and comparing by identity holds.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `StickerPackResult.${this.name}`;
  }
}

/**
 * `error` is passed only along with ERROR; the return value is ignored.
 */
export type AddResultListener = (
  result: StickerPackResult,
  flag: boolean,
  error?: string,
) => unknown;

const channel = new MethodChannel('quenvar/whatsapp_stickers');

// Tested in this order; the first exact match wins.
const ACTIONS: readonly [string, StickerPackResult][] = [
  ['success', StickerPackResult.SUCCESS],
  ['add_successful', StickerPackResult.ADD_SUCCESSFUL],
  ['already_added', StickerPackResult.ALREADY_ADDED],
  ['cancelled', StickerPackResult.CANCELLED],
];

function argumentsOf(call: MethodCall): Map<unknown, unknown> {
  if (call.arguments instanceof Map) return call.arguments;
  throw new TypeError(
    `Arguments of ${call.method} must be a map, got ${describeValue(call.arguments)}`,
  );
}

/**
 * T is not tied to `type`, so callers must keep the two in step: the cast below trusts the typeof
 * check alone.
 */
function read<T>(call: MethodCall, key: string, type: 'string' | 'boolean'): T {
  const value = argumentsOf(call).get(key);
  if (typeof value !== type) {
    throw new TypeError(
      `Argument "${key}" of ${call.method} must be a ${type}, got ${describeValue(value)}`,
    );
  }
  return value as T;
}

/** The client side of the sticker channel; one object per add request or presence query. */
export class WhatsAppStickers {
  _resultListener: AddResultListener | null = null;

  addStickerPack(
    listener: AddResultListener,
    identifier?: string | null,
    name?: string | null,
  ): void {
    // Set before the handler is installed, so an incoming call finds a listener.
    this._resultListener = listener;
    channel.setMethodCallHandler((call) => this._handleMethod(call));
    const args = new Map<string, string | null>([
      ['package', 'com.whatsapp'],
      ['identifier', identifier ?? null],
      ['name', name ?? null],
    ]);
    // Not awaited and not caught: a failure stays an unhandled error for the platform to report.
    void channel.invokeMethod('addStickerPack', args);
  }

  /**
   * Channel errors and non-boolean answers both reject the returned promise.
   */
  async isStickerPackInstalled(identifier: string): Promise<boolean> {
    const value = await channel.invokeMethod(
      'isStickerPackInstalled',
      new Map([['identifier', identifier]]),
    );
    if (typeof value !== 'boolean') {
      throw new TypeError(`isStickerPackInstalled answered ${describeValue(value)}, not a boolean`);
    }
    return value;
  }

  /**
   * Being async, it turns each throw below into a rejection, which the native caller receives as
   * an error reply.
   */
  async _handleMethod(call: MethodCall): Promise<void> {
    if (call.method === 'onSuccess') {
      const action = read<string>(call, 'action', 'string');
      const flag = read<boolean>(call, 'result', 'boolean');
      // 'cancelled' gives CANCELLED; 'Cancelled' matches no entry and falls back to UNKNOWN.
      const result = ACTIONS.find(([text]) => text === action)?.[1] ?? StickerPackResult.UNKNOWN;
      this._listenerInForce()(result, flag);
    } else if (call.method === 'onError') {
      const flag = read<boolean>(call, 'result', 'boolean');
      const error = read<string>(call, 'error', 'string');
      this._listenerInForce()(StickerPackResult.ERROR, flag, error);
    } else {
      throw new UnsupportedError('Unrecognized activity handler');
    }
  }

  private _listenerInForce(): AddResultListener {
    if (!this._resultListener) throw new TypeError('No result listener has been given');
    return this._resultListener;
  }
}
