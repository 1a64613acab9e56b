export {
  EncodeError,
  FormatError,
  MAX_DEPTH,
  PlatformException,
  StandardMessageCodec,
  StandardMethodCodec,
  standardMessageCodec,
  standardMethodCodec,
  type MessageCodec,
  type MethodCall,
  type MethodCodec,
  type PlatformValue,
} from './standard_codec';
export {
  createMessengerPair,
  defaultBinaryMessenger,
  setDefaultBinaryMessenger,
  startOnFirstMessage,
  type BinaryMessenger,
  type MessageHandler,
} from './messenger';
export { describeValue } from './describe_value';
export {
  MethodChannel,
  MissingPluginException,
  UnsupportedError,
  type MethodCallHandler,
} from './method_channel';
