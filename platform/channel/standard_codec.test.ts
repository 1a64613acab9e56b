/*
 * Tests the binary codec in both directions: generated values must survive a round trip, listed
 * inputs must be refused with a given error type, and fixed hex sequences must match byte for
 * byte. The recursive generator `value` feeds the property tests, and `shape` turns both sides of
 * a comparison into tagged arrays so that order and numeric type count. Malformed input is written
 * as raw byte arrays and sent through `decode`, which picks one of the three decoding entry
 * points. The tests share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  EncodeError,
  FormatError,
  MAX_DEPTH,
  PlatformException,
  standardMessageCodec as messages,
  standardMethodCodec as methods,
  type PlatformValue,
} from './standard_codec';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * 2^53 is the first magnitude that is no longer a safe integer, so a bigint from here outwards
 * comes back as a bigint.
 */
const SAFE = 2n ** 53n;

/**
 * The `binary` unit yields whole code points without surrogate halves, which the encoder would
 * refuse. The constants add names that plain objects inherit, and integer-like keys that a plain
 * object would reorder: '0', '10', '2' would be listed as '0', '2', '10'.
 */
const key = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('__proto__', 'constructor', '0', '10', '2', 'toString'),
);

/**
 * Lists and maps refer back to `value` through `tie`. The small depth size and the limit of five
 * items keep the trees small. Cross-shrinking lets a failing nested value reduce to the first
 * alternative, so a non-recursive one such as null has to stay first.
 */
const { value } = fc.letrec<{ value: PlatformValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    // Only unsafe bigints: a safe one decodes as a number by design.
    fc.bigInt({ min: INT64_MIN, max: -SAFE }),
    fc.bigInt({ min: SAFE, max: INT64_MAX }),
    fc.string({ unit: 'binary' }),
    fc.uint8Array(),
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(key, tie('value')), { selector: (e) => e[0], maxLength: 5 })
      .map((entries) => new Map(entries)),
  ),
}));

/** Keeps what toEqual ignores: Map key order and the number/bigint split. */
function shape(v: unknown): unknown {
  // The entries become an array of pairs, whose order a strict comparison does check.
  if (v instanceof Map)
    return ['map', [...(v as Map<unknown, unknown>)].map(([k, x]) => [k, shape(x)])];
  if (Array.isArray(v)) return ['list', (v as unknown[]).map(shape)];
  // The 'bytes' label keeps a byte array from matching a list that holds the same numbers.
  if (v instanceof Uint8Array) return ['bytes', [...v]];
  // Pairing the value with its type name separates 5 from 5n, as ['number', 5] and ['bigint', 5n].
  // The strict comparison also tells -0 from 0 and accepts NaN as equal to itself.
  return [typeof v, v];
}

/**
 * Correct just for ASCII text shorter than 128 characters, where a character is one byte and the
 * size fits one varint byte: 'a' gives 07 01 61.
 */
const str = (s: string) => [0x07, s.length, ...[...s].map((c) => c.charCodeAt(0))];

describe('standard codec round trips', () => {
  it('decodes exactly what it encoded', () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(shape(messages.decodeMessage(messages.encodeMessage(v)))).toStrictEqual(shape(v));
      }),
      { numRuns: 500 },
    );
  });

  it('carries method calls and both replies', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), value, (name, args) => {
        const call = methods.decodeMethodCall(
          methods.encodeMethodCall({ method: name, arguments: args }),
        );
        expect(call.method).toBe(name);
        expect(shape(call.arguments)).toStrictEqual(shape(args));
        expect(shape(methods.decodeEnvelope(methods.encodeSuccessEnvelope(args)))).toStrictEqual(
          shape(args),
        );
      }),
    );
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string()), value, (code, message, details) => {
        // An error reply is delivered by throwing even when it decodes well, so the exception is
        // caught and returned as a value. If nothing were thrown, the result would be undefined
        // and the instance check below would fail.
        const error = (() => {
          try {
            methods.decodeEnvelope(methods.encodeErrorEnvelope(code, message, details));
          } catch (e) {
            return e;
          }
        })();
        expect(error).toBeInstanceOf(PlatformException);
        const p = error as PlatformException;
        // Compares `platformMessage` and not `message`, because the constructor passes '' to Error
        // for a null message and the difference would be lost.
        expect([p.code, p.platformMessage, shape(p.details)]).toStrictEqual([
          code,
          message,
          shape(details),
        ]);
      }),
    );
  });

  it('chooses the narrowest integer form and keeps -0 and big integers', () => {
    // Each row holds the input, the expected type byte and the decoded result. 2^53 as a number is
    // unsafe and goes as a float64, and so does -0, since two's complement has no negative zero.
    // 5n goes as an int64 but returns as the number 5, because the decoder picks the type by
    // range.
    const cases: [unknown, number, unknown][] = [
      [7, 0x03, 7],
      [2 ** 31, 0x04, 2 ** 31],
      [Number.MAX_SAFE_INTEGER, 0x04, Number.MAX_SAFE_INTEGER],
      [2 ** 53, 0x06, 2 ** 53],
      [-0, 0x06, -0],
      [0.5, 0x06, 0.5],
      [5n, 0x04, 5],
      [2n ** 60n, 0x04, 2n ** 60n],
    ];
    for (const [input, tag, decoded] of cases) {
      const encoded = messages.encodeMessage(input);
      expect(encoded[0]).toBe(tag);
      expect(messages.decodeMessage(encoded)).toStrictEqual(decoded);
    }
  });

  it('writes plain objects as maps in key order and decodes keys without prototype effects', () => {
    // JSON.parse creates an own property called "__proto__"; the same key in an object literal
    // would set the prototype instead, and there would be no such entry to encode.
    const object = JSON.parse('{"b": 1, "__proto__": {"polluted": true}, "a": [true]}') as object;
    const decoded = messages.decodeMessage(messages.encodeMessage(object)) as Map<string, unknown>;
    expect([...decoded.keys()]).toEqual(['b', '__proto__', 'a']);
    expect(decoded.get('__proto__')).toEqual(new Map([['polluted', true]]));
    // A fresh object would show the property if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('treats undefined at the top of an envelope as no value', () => {
    expect(methods.decodeEnvelope(methods.encodeSuccessEnvelope(undefined))).toBeNull();
    expect(
      methods.decodeMethodCall(methods.encodeMethodCall({ method: 'm', arguments: undefined })),
    ).toEqual({ method: 'm', arguments: null });
  });
});

describe('standard codec refuses what it cannot carry', () => {
  class Pack {}
  const cyclic: unknown[] = [];
  // The list contains itself. The encoder does not track visited objects, so the cycle ends when
  // the depth passes MAX_DEPTH.
  cyclic.push(cyclic);
  const cases: [string, unknown, RegExp][] = [
    ['function', () => 1, /a function/],
    ['symbol', Symbol('s'), /a symbol/],
    ['class instance', new Pack(), /instance of Pack/],
    ['date', new Date(0), /instance of Date/],
    ['other typed array', new Int16Array(2), /instance of Int16Array/],
    ['undefined in a list', [1, undefined], /undefined/],
    ['hole in a list', [1, , 3], /undefined/], // eslint-disable-line no-sparse-arrays
    ['undefined map value', { a: undefined }, /undefined/],
    ['number map key', new Map([[1, 'x']]), /map key of type number/],
    ['bigint beyond 64 bits', 2n ** 63n, /does not fit in 64 bits/],
    ['lone surrogate', 'a\uD800b', /lone surrogate/],
    ['cycle', cyclic, new RegExp(`deeper than ${MAX_DEPTH}`)],
  ];
  it.each(cases)('%s', (_name, input, message) => {
    // `toThrow` checks either a class or a text, hence two calls. Encoding starts with a new
    // writer each time, so the second call is not affected by the first.
    expect(() => messages.encodeMessage(input)).toThrow(EncodeError);
    expect(() => messages.encodeMessage(input)).toThrow(message);
  });
});

describe('standard codec rejects malformed messages with FormatError', () => {
  // Builds lists of one element around a null: nested(2) is 0c 01 0c 01 00, or [[null]]. The
  // innermost value lies at the given depth, so MAX_DEPTH + 1 is the smallest depth refused.
  const nested = (depth: number) => [
    ...Array<number>(depth)
      .fill(0x0c)
      .flatMap((t) => [t, 1]),
    0,
  ];
  type Decoder = 'message' | 'envelope' | 'call';
  // The sizes sit on both sides of the limit. ff ff ff ff 0f is 2^32 − 1, a legal size that fails
  // because no bytes follow, while a last byte of 1f passes the maximum itself. 81 00 spells 1 in
  // two bytes and is refused for its zero final group. The map claiming two entries needs at least
  // 6 bytes but has 4 left, so it fails before an entry is read.
  const cases: [string, Decoder, number[]][] = [
    ['empty message', 'message', []],
    ['unknown type byte', 'message', [0x09]],
    ['truncated int32', 'message', [0x03, 1, 2]],
    ['truncated int64', 'message', [0x04, 1, 2, 3, 4, 5, 6, 7]],
    ['truncated float64', 'message', [0x06, 0]],
    ['string longer than the rest', 'message', [0x07, 5, 0x61]],
    ['size claiming 4 GiB', 'message', [0x08, 0xff, 0xff, 0xff, 0xff, 0x0f]],
    ['size above 32 bits', 'message', [0x08, 0xff, 0xff, 0xff, 0xff, 0x1f]],
    ['size of six bytes', 'message', [0x08, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00]],
    ['size not minimal', 'message', [0x07, 0x81, 0x00, 0x61]],
    ['size cut off', 'message', [0x07, 0x80]],
    ['invalid UTF-8', 'message', [0x07, 1, 0xff]],
    ['list count beyond the rest', 'message', [0x0c, 0xff, 0xff, 0xff, 0xff, 0x0f, 0]],
    ['list cut off', 'message', [0x0c, 2, 0]],
    ['map count beyond the rest', 'message', [0x0d, 2, ...str('a'), 0]],
    ['map key not a string', 'message', [0x0d, 1, 0x03, 0, 0, 0, 0, 0]],
    ['duplicate map key', 'message', [0x0d, 2, ...str('a'), 0, ...str('a'), 1]],
    ['trailing bytes', 'message', [0x00, 0x00]],
    ['nesting too deep', 'message', nested(MAX_DEPTH + 1)],
    ['huge nesting', 'message', nested(100_000)],
    ['empty envelope', 'envelope', []],
    ['unknown envelope kind', 'envelope', [2, 0]],
    ['success without a value', 'envelope', [0]],
    ['success with trailing bytes', 'envelope', [0, 0, 0]],
    ['error code not a string', 'envelope', [1, 0x01, 0, 0]],
    ['error message a number', 'envelope', [1, ...str('e'), 0x03, 0, 0, 0, 0, 0]],
    ['error without details', 'envelope', [1, ...str('e'), 0]],
    ['error with trailing bytes', 'envelope', [1, ...str('e'), 0, 0, 0]],
    ['call without a name', 'call', [0x00, 0x00]],
    ['call without arguments', 'call', str('m')],
    ['call with trailing bytes', 'call', [...str('m'), 0, 0]],
  ];
  const decode = (decoder: Decoder, b: Uint8Array) =>
    decoder === 'message'
      ? messages.decodeMessage(b)
      : decoder === 'envelope'
        ? methods.decodeEnvelope(b)
        : methods.decodeMethodCall(b);

  it.each(cases)('%s', (_name, decoder, input) => {
    expect(() => decode(decoder, Uint8Array.from(input))).toThrow(FormatError);
  });

  it('fails on every strict prefix of a valid message', () => {
    fc.assert(
      fc.property(value, fc.nat(), (v, cut) => {
        const encoded = messages.encodeMessage(v);
        // An encoded value has at least one byte, so the remainder is defined and runs from 0 to
        // length − 1: the prefix may be empty but is never the whole message.
        const prefix = encoded.subarray(0, cut % encoded.length);
        expect(() => messages.decodeMessage(prefix)).toThrow(FormatError);
      }),
    );
  });

  it('on random or corrupted bytes either fails with FormatError or yields a stable value', () => {
    const corrupted = fc
      .tuple(value, fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([v, at, b]) => {
        const encoded = messages.encodeMessage(v);
        // The new byte may equal the old one or form another valid message, so the property below
        // must allow decoding to succeed.
        encoded[at % encoded.length] = b;
        return encoded;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array(), corrupted), (input) => {
        for (const decoder of ['message', 'envelope', 'call'] as const) {
          let decoded: unknown;
          try {
            decoded = decode(decoder, input);
          } catch (e) {
            // A PlatformException is a proper outcome here, since random bytes can form a valid
            // error reply. Another exception, such as a RangeError from reading past the buffer,
            // fails the property.
            expect(e instanceof FormatError || e instanceof PlatformException).toBe(true);
            continue;
          }
          if (decoder === 'message') {
            // Values are compared, not bytes, because input need not use the narrowest integer
            // form: 5 sent as an int64 decodes to 5 and is written again as an int32.
            expect(shape(messages.decodeMessage(messages.encodeMessage(decoded)))).toStrictEqual(
              shape(decoded),
            );
          }
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('refuses input that is not bytes', () => {
    expect(() => messages.decodeMessage('abc' as unknown as Uint8Array)).toThrow(FormatError);
  });
});

/** Bytes written out by hand, so a change made alike in encoder and decoder still shows. */
const hex = (text: string) => Uint8Array.from(text.trim().split(/\s+/), (b) => parseInt(b, 16));

describe('standard codec on the wire', () => {
  const args = (identifier: string | null, name: string | null) =>
    new Map([
      ['package', 'com.whatsapp'],
      ['identifier', identifier],
      ['name', name],
    ]);

  // In the first row 07 0e opens a string of 14 bytes, the method name, and 0d 03 a map of three
  // entries. The last string has size 09 for six characters, as é takes two bytes and ☕ three. In
  // the second row a null value is the single byte 00.
  it.each([
    [
      'an addStickerPack call, keys in order, the name in UTF-8',
      args('abc', 'Café ☕'),
      `07 0e 61 64 64 53 74 69 63 6b 65 72 50 61 63 6b
       0d 03 07 07 70 61 63 6b 61 67 65 07 0c 63 6f 6d
       2e 77 68 61 74 73 61 70 70 07 0a 69 64 65 6e 74
       69 66 69 65 72 07 03 61 62 63 07 04 6e 61 6d 65
       07 09 43 61 66 c3 a9 20 e2 98 95`,
    ],
    [
      'an addStickerPack call without identifier and name',
      args(null, null),
      `07 0e 61 64 64 53 74 69 63 6b 65 72 50 61 63 6b
       0d 03 07 07 70 61 63 6b 61 67 65 07 0c 63 6f 6d
       2e 77 68 61 74 73 61 70 70 07 0a 69 64 65 6e 74
       69 66 69 65 72 00 07 04 6e 61 6d 65 00`,
    ],
  ])('writes and reads %s', (_, map, bytes) => {
    const call = { method: 'addStickerPack', arguments: map };
    expect([...methods.encodeMethodCall(call)]).toEqual([...hex(bytes)]);
    expect(methods.decodeMethodCall(hex(bytes))).toEqual(call);
  });

  it('reads an onError call from the native side', () => {
    const bytes = `07 07 6f 6e 45 72 72 6f 72 0d 02 07 06 72 65 73
                   75 6c 74 02 07 05 65 72 72 6f 72 07 07 6e 6f 20
                   72 6f 6f 6d`;
    const call = methods.decodeMethodCall(hex(bytes));
    expect(call.method).toBe('onError');
    // Spreading the map into pairs makes the order of the entries count. The byte 02 after
    // 'result' is the tag for false; true is 01.
    expect([...(call.arguments as Map<string, unknown>)]).toEqual([
      ['result', false],
      ['error', 'no room'],
    ]);
  });

  // The leading 01 is the envelope kind, 07 34 announces a message of 52 bytes, and the final 00
  // is the null for details. The text has the form that the method channel gives an
  // UnsupportedError.
  it('writes and reads an error reply: code, message, no details', () => {
    const bytes = `01 07 05 65 72 72 6f 72 07 34 55 6e 73 75 70 70
                   6f 72 74 65 64 20 6f 70 65 72 61 74 69 6f 6e 3a
                   20 55 6e 72 65 63 6f 67 6e 69 7a 65 64 20 61 63
                   74 69 76 69 74 79 20 68 61 6e 64 6c 65 72 00`;
    const message = 'Unsupported operation: Unrecognized activity handler';
    expect([...methods.encodeErrorEnvelope('error', message, null)]).toEqual([...hex(bytes)]);
    let thrown: unknown;
    try {
      methods.decodeEnvelope(hex(bytes));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code: 'error', message, details: null });
  });

  // The first byte is the envelope kind and the second a type byte, so in 00 00 the two zeros mean
  // success and null.
  it.each([
    ['true', true, '00 01'],
    ['no value', null, '00 00'],
  ])('writes and reads a success reply of %s', (_, value, bytes) => {
    expect([...methods.encodeSuccessEnvelope(value)]).toEqual([...hex(bytes)]);
    expect(methods.decodeEnvelope(hex(bytes))).toBe(value);
  });

  // A native side reads an int32 and an int64 as different types, so the edge of the
  // 32-bit range must fall exactly where the two's complement range does.
  it.each([
    ['2³¹−1, the largest int32', 2 ** 31 - 1, '03 ff ff ff 7f'],
    ['−2³¹, the smallest int32', -(2 ** 31), '03 00 00 00 80'],
    ['2³¹, the smallest positive int64', 2 ** 31, '04 00 00 00 80 00 00 00 00'],
    ['−2³¹−1, the largest negative int64', -(2 ** 31) - 1, '04 ff ff ff 7f ff ff ff ff'],
  ])('writes and reads %s with its own integer tag', (_, value, bytes) => {
    // The low four bytes of 2³¹ are 00 00 00 80, which an int32 reader takes for −2³¹; with the
    // wrong tag the sign would flip.
    expect([...messages.encodeMessage(value)]).toEqual([...hex(bytes)]);
    expect(messages.decodeMessage(hex(bytes))).toBe(value);
  });

  // Read back, an int64 is a number while a number holds it exactly, else a bigint.
  it.each([
    ['2⁵³−1 as a number', '04 ff ff ff ff ff ff 1f 00', 2 ** 53 - 1],
    ['2⁵³ as a bigint', '04 00 00 00 00 00 00 20 00', 2n ** 53n],
    ['−(2⁵³−1) as a number', '04 01 00 00 00 00 00 e0 ff', -(2 ** 53 - 1)],
    ['−2⁵³ as a bigint', '04 00 00 00 00 00 00 e0 ff', -(2n ** 53n)],
  ])('reads an int64 of %s', (_, bytes, value) => {
    // `toBe` does not equate a number with a bigint, so the type is checked along with the value.
    expect(messages.decodeMessage(hex(bytes))).toBe(value);
  });
});
