import { defaultBinaryMessenger, type BinaryMessenger } from './messenger';
import {
  PlatformException,
  standardMethodCodec,
  type MethodCall,
  type MethodCodec,
} from './standard_codec';

/** The other end has no handler for the channel: nothing answered the call. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/** An operation that the receiver does not support. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** The text an error reply carries for a failure of a handler. */
function failureText(error: unknown): string {
  if (error instanceof UnsupportedError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    readonly codec: MethodCodec = standardMethodCodec,
    private readonly messenger?: BinaryMessenger,
  ) {}

  /** The given messenger, else the app's current one, looked up at each use. */
  get binaryMessenger(): BinaryMessenger {
    return this.messenger ?? defaultBinaryMessenger();
  }

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const request = this.codec.encodeMethodCall({ method, arguments: args });
    const reply = await this.binaryMessenger.send(this.name, request);
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.codec.decodeEnvelope(reply) as T;
  }

  /**
   * Installs the handler of incoming calls, replacing the one before (null removes it). Its
   * result is the success reply; a PlatformException it throws travels as is; a
   * MissingPluginException gives the empty reply; any other failure an error reply "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.binaryMessenger.setMessageHandler(this.name, null);
      return;
    }
    const codec = this.codec;
    this.binaryMessenger.setMessageHandler(this.name, async (message) => {
      try {
        if (message === null) throw new TypeError('A method call without a message');
        return codec.encodeSuccessEnvelope(await handler(codec.decodeMethodCall(message)));
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        if (error instanceof PlatformException) {
          return codec.encodeErrorEnvelope(error.code, error.platformMessage, error.details);
        }
        return codec.encodeErrorEnvelope('error', failureText(error), null);
      }
    });
  }
}
