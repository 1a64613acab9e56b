/*
 * Tests the byte pipe and the method channel on top of it, using connected pairs inside one
 * process. The first group sends raw bytes between two ends, the second wraps one end so that its
 * side starts late, and the third sends encoded calls through a MethodChannel. Channels made
 * without a messenger use the module-wide default, so setUp must install a pair before a call is
 * made. Delivery runs on microtasks, which is why the tests await replies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setDefaultBinaryMessenger,
  standardMethodCodec as codec,
  startOnFirstMessage,
  UnsupportedError,
  type MethodCallHandler,
} from './index';

const bytes = (...b: number[]) => Uint8Array.from(b);

// The default messenger is module state, so a pair left installed would carry over into the next
// test.
afterEach(() => setDefaultBinaryMessenger(null));

describe('messenger pair', () => {
  it('delivers asynchronously, in order, without waiting for earlier replies', async () => {
    const { app, native } = createMessengerPair();
    const seen: number[] = [];
    let releaseFirst!: () => void;
    native.setMessageHandler('c', (m) => {
      seen.push(m![0]!);
      // The first reply stays pending until releaseFirst is called, while the later messages are
      // answered at once.
      if (m![0] === 1) return new Promise((r) => (releaseFirst = () => r(bytes(10))));
      return bytes(m![0]! + 10);
    });
    const replies = [app.send('c', bytes(1)), app.send('c', bytes(2)), app.send('c', bytes(3))];
    // Sending only queues the delivery, so no handler has run yet in this same synchronous
    // stretch.
    expect(seen).toEqual([]);
    // Message 3 gets 3 + 10 = 13 while the reply to message 1 is still open.
    await expect(replies[2]).resolves.toEqual(bytes(13));
    expect(seen).toEqual([1, 2, 3]);
    releaseFirst();
    await expect(replies[0]).resolves.toEqual(bytes(10));
  });

  it('answers with the empty reply where no handler is set, and keeps one handler a channel', async () => {
    const { app, native } = createMessengerPair();
    await expect(app.send('c', bytes(1))).resolves.toBeNull();
    native.setMessageHandler('c', () => bytes(1));
    native.setMessageHandler('c', () => bytes(2));
    await expect(app.send('c', null)).resolves.toEqual(bytes(2));
    // Handlers belong to the end they were set on. The app end has none for this channel, so a
    // message sent the other way gets the empty reply.
    await expect(native.send('c', null)).resolves.toBeNull();
    native.setMessageHandler('c', null);
    await expect(app.send('c', null)).resolves.toBeNull();
  });

  it('copies bytes across, so neither side sees the other change them', async () => {
    const { app, native } = createMessengerPair();
    const sent = bytes(1);
    let received: Uint8Array | null = null;
    native.setMessageHandler('c', (m) => {
      received = m;
      return m;
    });
    const reply = app.send('c', sent);
    // The change comes after send but before delivery, so the handler sees 1 only if send copied
    // the bytes at once.
    sent[0] = 9;
    expect(await reply).toEqual(bytes(1));
    // The handler returned the very array it received, so a different object here shows that the
    // reply was copied as well.
    expect(received).not.toBe(await reply);
  });
});

describe('a side started on its first message', () => {
  /** A side that echoes with a prefix once started; start takes a turn of the event loop. */
  function lateSide() {
    const { app, native } = createMessengerPair();
    const starts: string[] = [];
    const begin = startOnFirstMessage(native, 'late', async (end) => {
      starts.push('start');
      // The timer fires after the queued microtasks, so both messages of the next test arrive
      // while start is still pending.
      await new Promise((r) => setTimeout(r, 0));
      // For its own channel, the end given to start keeps this handler aside, behind the one that
      // waits for start. The handler for the other channel goes straight to the messenger.
      end.setMessageHandler('late', (m) => bytes(9, ...m!));
      end.setMessageHandler('other', () => bytes(7));
    });
    return { app, begin, starts };
  }

  it('holds the messages that wake it, answers them in order, and starts once', async () => {
    const { app, starts } = lateSide();
    expect(starts).toEqual([]);
    const replies = await Promise.all([app.send('late', bytes(1)), app.send('late', bytes(2))]);
    expect(replies).toEqual([bytes(9, 1), bytes(9, 2)]);
    await expect(app.send('late', bytes(3))).resolves.toEqual(bytes(9, 3));
    expect(starts).toEqual(['start']);
  });

  it('starts early when asked, and leaves its other channels as they are', async () => {
    const { app, begin, starts } = lateSide();
    // A message on another channel does not wake this side, so it finds no handler yet.
    await expect(app.send('other', null)).resolves.toBeNull();
    await begin();
    // The second call returns the promise kept from the first, so start does not run again.
    await begin();
    expect(starts).toEqual(['start']);
    await expect(app.send('other', null)).resolves.toEqual(bytes(7));
  });
});

describe('method channel', () => {
  const setUp = (handler: MethodCallHandler) => {
    const pair = createMessengerPair();
    setDefaultBinaryMessenger(pair.app);
    // The handler side names its messenger, the native end, while the calling channel below finds
    // the app end through the default.
    new MethodChannel('c', codec, pair.native).setMethodCallHandler(handler);
    return { pair, channel: new MethodChannel('c') };
  };

  it('resolves with the reply value and passes the call across', async () => {
    const { channel } = setUp((call) => [call.method, call.arguments]);
    // The plain object arrives as a Map, because the arguments cross as encoded bytes and not as a
    // shared object.
    await expect(channel.invokeMethod('m', { a: 1 })).resolves.toEqual(['m', new Map([['a', 1]])]);
  });

  it('fails with the error reply as a PlatformException', async () => {
    const { channel } = setUp(() => {
      throw new PlatformException('busy', 'try later', [1]);
    });
    const error = await channel.invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'busy', message: 'try later', details: [1] });
  });

  it.each([
    ['an Error', new TypeError('bad "x"'), 'bad "x"'],
    ['an UnsupportedError', new UnsupportedError('nope'), 'Unsupported operation: nope'],
    ['a non-error value', 'plain', 'plain'],
  ])('answers a handler throwing %s with code "error" and its text', async (_n, thrown, text) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a non-error too
    const { channel } = setUp(() => Promise.reject(thrown));
    await expect(channel.invokeMethod('m')).rejects.toMatchObject({
      code: 'error',
      message: text,
      details: null,
    });
  });

  it('fails with MissingPluginException naming method and channel when nothing answers', async () => {
    const { pair } = setUp(() => null);
    // With the native end as default, the call travels to the app end, where no handler is set.
    setDefaultBinaryMessenger(pair.native);
    const call = new MethodChannel('quenvar/x').invokeMethod('ping');
    await expect(call).rejects.toThrow(MissingPluginException);
    await expect(call).rejects.toThrow(
      'No implementation found for method ping on channel quenvar/x',
    );
  });

  it('gives the empty reply when a handler throws MissingPluginException, and after removal', async () => {
    const { pair, channel } = setUp(() => {
      // This exception is not turned into an error reply with code "error". The caller sees the
      // same failure as when no handler exists.
      throw new MissingPluginException('no');
    });
    await expect(channel.invokeMethod('m')).rejects.toThrow(MissingPluginException);
    new MethodChannel('c', codec, pair.native).setMethodCallHandler(null);
    await expect(channel.invokeMethod('m')).rejects.toThrow(MissingPluginException);
  });

  it('replaces the handler and looks the default messenger up at each call', async () => {
    const first = setUp(() => 'first');
    // A new channel object with the same name and messenger replaces the first handler, since
    // handlers are kept by channel name on the end.
    new MethodChannel('c', codec, first.pair.native).setMethodCallHandler(() => 'second');
    await expect(first.channel.invokeMethod('m')).resolves.toBe('second');
    // This installs a second pair as the default. The channel made earlier reaches it, so it
    // cannot have kept the first messenger.
    setUp(() => 'other pair');
    await expect(first.channel.invokeMethod('m')).resolves.toBe('other pair');
  });

  it('answers undecodable incoming bytes with an error reply', async () => {
    const { pair } = setUp(() => null);
    // Raw bytes skip the encoding a MethodChannel would do, so decoding the call fails on the
    // receiving side and the failure travels back as an envelope.
    const reply = await pair.app.send('c', bytes(0x09));
    expect(() => codec.decodeEnvelope(reply!)).toThrow(
      expect.objectContaining({ code: 'error', message: 'Unknown type byte 9' }),
    );
  });

  it('fails an encode of an unsupported argument without sending', async () => {
    // The handler would answer any call with null, so the rejection can only come from encoding
    // the arguments.
    const { channel } = setUp(() => null);
    await expect(channel.invokeMethod('m', [() => 1])).rejects.toThrow(/a function/);
  });
});
