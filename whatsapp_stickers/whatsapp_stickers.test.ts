/*
 * Runs the sticker channel client against a scripted native end joined to it by a messenger pair,
 * so both directions pass through the real codec. Requests from the app land in `received` and are
 * replied to by `answer`; calls the other way go through `callApp`, which turns the reply into a
 * plain object. The messenger pair, the record and the script are rebuilt before each test. An add
 * request has to come before an outcome is sent, since that request is what installs the app's
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  createMessengerPair,
  MissingPluginException,
  PlatformException,
  setDefaultBinaryMessenger,
  standardMethodCodec as codec,
  type BinaryMessenger,
  type MethodCall,
} from '../platform/channel';
import { settle } from '../platform/toolkit/state';
import { StickerPackResult, WhatsAppStickers, type AddResultListener } from './whatsapp_stickers';

const CHANNEL = 'quenvar/whatsapp_stickers';

/**
 * 'never' leaves the request pending; the other two forms become a success or an error envelope.
 */
type Answer = { value: unknown } | { error: PlatformException } | 'never';

/** The native end, scripted by each test: records what arrives, answers as told. */
let native: BinaryMessenger;
/**
 * Calls in order of arrival, already decoded, so a test can compare names and arguments directly.
 */
let received: MethodCall[];
/**
 * Looked up when a message arrives, so a test may replace it at any point before delivery.
 */
let answer: (call: MethodCall) => Answer;

// The client's channel is a module constant that outlives each test, so a fresh default messenger
// is what separates one test's traffic and handlers from the next.
beforeEach(() => {
  const pair = createMessengerPair();
  setDefaultBinaryMessenger(pair.app);
  native = pair.native;
  received = [];
  // A null success is enough for add requests, whose reply value is not used; presence queries
  // need a boolean set by the test.
  answer = () => ({ value: null });
  native.setMessageHandler(CHANNEL, (bytes) => {
    const call = codec.decodeMethodCall(bytes!);
    received.push(call);
    const a = answer(call);
    // This check must precede the `in` test below, which throws when its right-hand side is a
    // string.
    if (a === 'never') return new Promise<never>(() => {});
    if ('error' in a)
      return codec.encodeErrorEnvelope(a.error.code, a.error.message, a.error.details);
    return codec.encodeSuccessEnvelope(a.value);
  });
});

// Takes the default messenger away so that nothing sent after a test reaches that test's native
// end.
afterEach(() => setDefaultBinaryMessenger(null));

/** Calls the app from the native end; 'no handler' stands for the empty reply. */
async function callApp(method: string, args: unknown) {
  // Encoded as a real native call would be: a plain object passed as `args` reaches the app's
  // handler as a Map, which is the one form it accepts.
  const reply = await native.send(CHANNEL, codec.encodeMethodCall({ method, arguments: args }));
  if (reply === null) return 'no handler';
  try {
    return { ok: codec.decodeEnvelope(reply) };
  } catch (e) {
    // Decoding an error envelope throws, so a refusal by the app lands here and is flattened into
    // fields that toEqual can compare.
    const p = e as PlatformException;
    return { code: p.code, message: p.platformMessage, details: p.details };
  }
}

/** Runs with the runner's unhandled-rejection listeners swapped for a recorder. */
async function unhandledRejectionsOf(run: () => Promise<void>): Promise<unknown[]> {
  // `listeners` returns a copy, so the list survives the removal below and can be put back
  // afterwards.
  const saved = process.listeners('unhandledRejection');
  const seen: unknown[] = [];
  const record = (reason: unknown) => seen.push(reason);
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', record);
  try {
    await run();
    // Rejections are reported only after pending promise work has run. Without this wait the
    // runner's own listeners would be back too early and would fail the test run.
    await settle();
  } finally {
    // In a finally block, so the runner gets its listeners back even when `run` throws.
    process.off('unhandledRejection', record);
    for (const listener of saved) process.on('unhandledRejection', listener);
  }
  return seen;
}

describe('addStickerPack', () => {
  // An undefined and a null argument both arrive as null, with the key still present. Spreading
  // the Map into entries makes the comparison sensitive to key order, which comparing two Maps
  // would not be.
  it.each([
    ['abc', 'Abc pack', ['com.whatsapp', 'abc', 'Abc pack']],
    [undefined, 'Abc pack', ['com.whatsapp', null, 'Abc pack']],
    ['abc', null, ['com.whatsapp', 'abc', null]],
    [null, undefined, ['com.whatsapp', null, null]],
  ])('sends identifier %s, name %s as a map in key order', async (identifier, name, values) => {
    new WhatsAppStickers().addStickerPack(() => {}, identifier, name);
    await settle();
    expect(received).toHaveLength(1);
    expect(received[0]!.method).toBe('addStickerPack');
    expect([...(received[0]!.arguments as Map<string, unknown>)]).toEqual([
      ['package', values[0]],
      ['identifier', values[1]],
      ['name', values[2]],
    ]);
  });

  // Delivery is asynchronous: right after the call the listener is stored but `received` is still
  // empty, and the request shows up only once `settle` has run.
  it('returns at once, before the native end has even received the call', async () => {
    answer = () => 'never';
    const bridge = new WhatsAppStickers();
    const listener = vi.fn();
    expect(bridge.addStickerPack(listener, 'abc', 'Abc')).toBeUndefined();
    expect(bridge._resultListener).toBe(listener);
    expect(received).toHaveLength(0);
    await settle();
    expect(received).toHaveLength(1);
  });

  // The first row changes nothing, so the scripted 'busy' error is the reply. The second removes
  // the native handler, so that script is not reached and the channel itself raises the error.
  it.each([
    ['an error reply', () => void 0, PlatformException],
    [
      'a missing native side',
      () => native.setMessageHandler(CHANNEL, null),
      MissingPluginException,
    ],
  ])('leaves %s unhandled and calls no listener', async (_name, prepare, type) => {
    answer = () => ({ error: new PlatformException('busy', 'WhatsApp is busy') });
    prepare();
    const listener = vi.fn();
    const seen = await unhandledRejectionsOf(async () => {
      new WhatsAppStickers().addStickerPack(listener, 'abc', 'Abc');
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(type);
    expect(listener).not.toHaveBeenCalled();
  });

  // Two separate objects share one channel, and the second request replaces the handler of the
  // first. Both outcomes therefore go to `second`, even one that belongs to pack 'a'.
  it('routes the outcomes of two requests to the most recent listener', async () => {
    const first = vi.fn();
    const second = vi.fn();
    new WhatsAppStickers().addStickerPack(first, 'a', 'A');
    new WhatsAppStickers().addStickerPack(second, 'b', 'B');
    await callApp('onSuccess', { action: 'add_successful', result: true });
    await callApp('onError', { result: false, error: 'failed' });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([
      [StickerPackResult.ADD_SUCCESSFUL, true],
      [StickerPackResult.ERROR, false, 'failed'],
    ]);
  });
});

// Each test here starts with one add request already made, so the app's handler is in place and
// `listener` is the one in force.
describe('incoming calls', () => {
  let listener: Mock<AddResultListener>;
  beforeEach(() => {
    listener = vi.fn<AddResultListener>();
    new WhatsAppStickers().addStickerPack(listener, 'abc', 'Abc');
  });

  // Matching is exact: a change of case, a leading space or the empty string gives UNKNOWN, and so
  // does 'error', since failures come through onError. The flag is passed on as received and has
  // no part in choosing the result.
  it.each([
    ['success', true, StickerPackResult.SUCCESS],
    ['add_successful', false, StickerPackResult.ADD_SUCCESSFUL],
    ['already_added', true, StickerPackResult.ALREADY_ADDED],
    ['cancelled', false, StickerPackResult.CANCELLED],
    ['Add_Successful', true, StickerPackResult.UNKNOWN],
    ['SUCCESS', false, StickerPackResult.UNKNOWN],
    [' cancelled', true, StickerPackResult.UNKNOWN],
    ['', true, StickerPackResult.UNKNOWN],
    ['error', false, StickerPackResult.UNKNOWN],
  ])('onSuccess with action "%s" and result %s gives %s', async (action, flag, result) => {
    const reply = await callApp(
      'onSuccess',
      new Map<string, unknown>([
        ['action', action],
        ['result', flag],
      ]),
    );
    expect(reply).toEqual({ ok: null });
    expect(listener.mock.calls).toEqual([[result, flag]]);
    // toEqual would accept a look-alike object; toBe demands the shared instance that callers
    // compare against.
    expect(listener.mock.calls[0]![0]).toBe(result);
  });

  // An empty error text is still a string and reaches the listener as such, and a true flag does
  // not turn the result into anything but ERROR.
  it.each(['Pack is invalid', ''])('onError gives ERROR with the error text "%s"', async (text) => {
    expect(await callApp('onError', { result: true, error: text })).toEqual({ ok: null });
    expect(listener.mock.calls).toEqual([[StickerPackResult.ERROR, true, text]]);
  });

  // Missing and null values read alike as 'no value', and nothing is converted: 'true' and 1 are
  // both refused as booleans. Method names are matched by case as well, so 'onsuccess' is
  // unrecognized.
  it.each([
    [
      'onSuccess',
      { action: 'success' },
      'Argument "result" of onSuccess must be a boolean, got no value',
    ],
    [
      'onSuccess',
      { action: 'success', result: 'true' },
      'Argument "result" of onSuccess must be a boolean, got a string',
    ],
    [
      'onSuccess',
      { action: 'success', result: 1 },
      'Argument "result" of onSuccess must be a boolean, got a number',
    ],
    [
      'onSuccess',
      { result: true },
      'Argument "action" of onSuccess must be a string, got no value',
    ],
    [
      'onSuccess',
      { action: ['success'], result: true },
      'Argument "action" of onSuccess must be a string, got a list',
    ],
    ['onSuccess', null, 'Arguments of onSuccess must be a map, got no value'],
    ['onSuccess', ['success', true], 'Arguments of onSuccess must be a map, got a list'],
    ['onError', { result: false }, 'Argument "error" of onError must be a string, got no value'],
    [
      'onError',
      { result: false, error: null },
      'Argument "error" of onError must be a string, got no value',
    ],
    ['onError', { error: 'x' }, 'Argument "result" of onError must be a boolean, got no value'],
    ['onError', 'x', 'Arguments of onError must be a map, got a string'],
    [
      'onCancel',
      { action: 'success', result: true },
      'Unsupported operation: Unrecognized activity handler',
    ],
    [
      'onsuccess',
      { action: 'success', result: true },
      'Unsupported operation: Unrecognized activity handler',
    ],
  ])(
    '%s with %j is answered with an error reply and calls no listener',
    async (method, args, message) => {
      expect(await callApp(method, args)).toEqual({ code: 'error', message, details: null });
      // Arguments are read and checked before the listener is looked up, so a bad call cannot
      // reach it half filled.
      expect(listener).not.toHaveBeenCalled();
      // A failed call leaves the handler working for the next one.
      await callApp('onSuccess', { action: 'cancelled', result: false });
      expect(listener).toHaveBeenCalledWith(StickerPackResult.CANCELLED, false);
    },
  );
});

describe('before any add request', () => {
  // A presence query only sends; it installs no handler, so a native call still gets the empty
  // reply.
  it('finds no handler in the app, also after presence queries', async () => {
    answer = () => ({ value: true });
    await new WhatsAppStickers().isStickerPackInstalled('abc');
    expect(await callApp('onSuccess', { action: 'success', result: true })).toBe('no handler');
  });
});

describe('isStickerPackInstalled', () => {
  it.each([true, false])('completes with %s and sends the identifier alone', async (present) => {
    answer = () => ({ value: present });
    await expect(new WhatsAppStickers().isStickerPackInstalled('abc')).resolves.toBe(present);
    // Comparing the whole list also proves that one call was made and that it carried no other
    // key.
    expect(received.map((c) => [c.method, [...(c.arguments as Map<string, unknown>)]])).toEqual([
      ['isStickerPackInstalled', [['identifier', 'abc']]],
    ]);
  });

  // The reply itself succeeds here; the client rejects it because the value is not a boolean, so 1
  // does not pass for true.
  it.each([
    ['no value', null, 'isStickerPackInstalled answered no value, not a boolean'],
    ['a string', 'true', 'isStickerPackInstalled answered a string, not a boolean'],
    ['a number', 1, 'isStickerPackInstalled answered a number, not a boolean'],
  ])('fails with a TypeError on %s', async (_name, value, message) => {
    answer = () => ({ value });
    const query = new WhatsAppStickers().isStickerPackInstalled('abc');
    // One query is inspected twice: a settled promise can be awaited again without sending another
    // request.
    await expect(query).rejects.toThrow(TypeError);
    await expect(query).rejects.toThrow(message);
  });

  // Unlike an add request, a query hands channel failures to its caller, with code, message and
  // details unchanged.
  it('fails with the channel error on an error reply or a missing native side', async () => {
    answer = () => ({ error: new PlatformException('gone', 'WhatsApp is not installed', 'x') });
    await expect(new WhatsAppStickers().isStickerPackInstalled('abc')).rejects.toMatchObject({
      code: 'gone',
      message: 'WhatsApp is not installed',
      details: 'x',
    });
    native.setMessageHandler(CHANNEL, null);
    await expect(new WhatsAppStickers().isStickerPackInstalled('abc')).rejects.toThrow(
      'No implementation found for method isStickerPackInstalled on channel quenvar/whatsapp_stickers',
    );
  });
});

describe('StickerPackResult', () => {
  // Both String() and an explicit call end in the class's own toString.
  it('has the text form of its name', () => {
    expect(String(StickerPackResult.ADD_SUCCESSFUL)).toBe('StickerPackResult.ADD_SUCCESSFUL');
    expect(`${StickerPackResult.UNKNOWN.toString()}`).toBe('StickerPackResult.UNKNOWN');
  });
});
