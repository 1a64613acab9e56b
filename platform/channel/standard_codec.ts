/*
 * The standard method codec: values as tagged binary.
 *
 * Value = one type byte, then its payload; no alignment, multi-byte numbers little-endian.
 *   0x00 null
 *   0x01 true
 *   0x02 false
 *   0x03 int32      4 bytes, two's complement
 *   0x04 int64      8 bytes, two's complement
 *   0x06 float64    8 bytes, IEEE 754
 *   0x07 string     size, then that many bytes of UTF-8
 *   0x08 bytes      size, then that many bytes
 *   0x0c list       size, then that many values
 *   0x0d map        size, then that many pairs of key (a string value, tag 0x07) and value
 * size = unsigned LEB128 varint (7 bits a byte, low group first, high bit = more follows),
 * minimal form only, at most 2^32 - 1.
 *
 * Envelopes:
 *   method call   string value (the method name), then the arguments value
 *   success reply 0x00, then the value
 *   error reply   0x01, then code (string), message (string or null), details (any value)
 * Every message is exactly its content: trailing bytes are a format error.
 *
 * JS side: null/undefined at the top of an envelope are "no value" (null); undefined elsewhere
 * cannot be carried. Safe integers go as int32 when they fit, else int64; other numbers
 * (fractions, NaN, infinities, -0, unsafe integers) as float64; a bigint goes as int64. An int64
 * outside the safe range decodes as a bigint, inside it as a number. Maps are written from Map
 * (string keys) or from plain objects; they decode to Map<string, unknown>, which keeps key order
 * exactly (objects reorder integer-like keys) and gives "__proto__" no special meaning.
 */
import { describeValue } from './describe_value';

export class FormatError extends Error {
  override name = 'FormatError';
}

/** Raised by encoders for a value the codec cannot carry. */
export class EncodeError extends TypeError {
  override name = 'EncodeError';
}

export type PlatformValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | PlatformValue[]
  | Map<string, PlatformValue>;

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** A failure reported by the other side of a channel in an error reply. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  /** The message as sent, which may be null. */
  readonly platformMessage: string | null;
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.platformMessage = message;
  }
}

export interface MessageCodec {
  encodeMessage(value: unknown): Uint8Array;
  decodeMessage(bytes: Uint8Array): unknown;
}

export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(bytes: Uint8Array): MethodCall;
  encodeSuccessEnvelope(value: unknown): Uint8Array;
  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array;
  /** The value of a success reply; an error reply throws its PlatformException. */
  decodeEnvelope(bytes: Uint8Array): unknown;
}

const NULL = 0x00;
const TRUE = 0x01;
const FALSE = 0x02;
const INT32 = 0x03;
const INT64 = 0x04;
const FLOAT64 = 0x06;
const STRING = 0x07;
const BYTES = 0x08;
const LIST = 0x0c;
const MAP = 0x0d;

/** Deeper nesting is refused both ways, so a cycle or a hostile message cannot overflow the stack. */
export const MAX_DEPTH = 64;
const MAX_SIZE = 0xffffffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// With the u flag a surrogate range matches only unpaired halves, which UTF-8 cannot carry.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

class Writer {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buffer[this.length++] = b;
  }

  size(n: number): void {
    if (n > MAX_SIZE) throw new EncodeError(`Size ${n} is too large for the standard codec`);
    do {
      const low = n % 128;
      n = Math.floor(n / 128);
      this.byte(n > 0 ? low | 0x80 : low);
    } while (n > 0);
  }

  int32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }

  int64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  float64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.buffer.set(b, this.length);
    this.length += b.length;
  }

  done(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

function writeString(w: Writer, s: string): void {
  if (LONE_SURROGATE.test(s)) throw new EncodeError('Cannot encode a string with a lone surrogate');
  const bytes = utf8Encoder.encode(s);
  w.byte(STRING);
  w.size(bytes.length);
  w.bytes(bytes);
}

function writeMap(w: Writer, entries: [unknown, unknown][], depth: number): void {
  w.byte(MAP);
  w.size(entries.length);
  for (const [key, item] of entries) {
    if (typeof key !== 'string') {
      throw new EncodeError(`Cannot encode a map key of type ${typeof key}: keys are strings`);
    }
    writeString(w, key);
    writeValue(w, item, depth + 1);
  }
}

function writeValue(w: Writer, value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) {
    throw new EncodeError(`Cannot encode values nested deeper than ${MAX_DEPTH} (or cyclic)`);
  }
  switch (typeof value) {
    case 'boolean':
      w.byte(value ? TRUE : FALSE);
      return;
    case 'number':
      if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
        if (value >= -0x80000000 && value <= 0x7fffffff) {
          w.byte(INT32);
          w.int32(value);
        } else {
          w.byte(INT64);
          w.int64(BigInt(value));
        }
      } else {
        w.byte(FLOAT64);
        w.float64(value);
      }
      return;
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new EncodeError(`Cannot encode the bigint ${value}: it does not fit in 64 bits`);
      }
      w.byte(INT64);
      w.int64(value);
      return;
    case 'string':
      writeString(w, value);
      return;
    case 'object':
      if (value === null) {
        w.byte(NULL);
      } else if (value instanceof Uint8Array) {
        w.byte(BYTES);
        w.size(value.length);
        w.bytes(value);
      } else if (Array.isArray(value)) {
        w.byte(LIST);
        w.size(value.length);
        // Index loop, not for-of: holes must be seen (as undefined) and refused.
        for (let i = 0; i < value.length; i++) writeValue(w, value[i], depth + 1);
      } else if (value instanceof Map) {
        writeMap(w, [...value.entries()], depth);
      } else if (isPlainObject(value)) {
        writeMap(w, Object.entries(value), depth);
      } else {
        throw new EncodeError(
          `Cannot encode ${value === undefined ? 'undefined' : describeValue(value)} with the standard codec`,
        );
      }
      return;
    default:
      throw new EncodeError(
        `Cannot encode ${value === undefined ? 'undefined' : describeValue(value)} with the standard codec`,
      );
  }
}

class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(n: number, what: string): void {
    if (n > this.remaining) {
      throw new FormatError(
        `Message truncated: ${what} needs ${n} bytes at offset ${this.offset}, ${this.remaining} left`,
      );
    }
  }

  byte(what: string): number {
    this.need(1, what);
    return this.bytes[this.offset++]!;
  }

  size(what: string): number {
    let n = 0;
    let scale = 1;
    for (let i = 0; ; i++) {
      if (i === 5) throw new FormatError(`Size of ${what} is longer than 5 bytes`);
      const b = this.byte(`the size of ${what}`);
      if (i > 0 && b === 0) throw new FormatError(`Size of ${what} is not in minimal form`);
      n += (b & 0x7f) * scale;
      if (n > MAX_SIZE) throw new FormatError(`Size of ${what} exceeds ${MAX_SIZE}`);
      if ((b & 0x80) === 0) return n;
      scale *= 128;
    }
  }

  int32(): number {
    this.need(4, 'an int32');
    const v = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return v;
  }

  int64(): number | bigint {
    this.need(8, 'an int64');
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : v;
  }

  float64(): number {
    this.need(8, 'a float64');
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  take(n: number, what: string): Uint8Array {
    this.need(n, what);
    const out = this.bytes.subarray(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  end(): void {
    if (this.remaining > 0) {
      throw new FormatError(`${this.remaining} unexpected bytes after the end of the message`);
    }
  }
}

function readString(r: Reader): string {
  const bytes = r.take(r.size('a string'), 'a string');
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new FormatError('String is not valid UTF-8');
  }
}

function readValue(r: Reader, depth: number): PlatformValue {
  if (depth > MAX_DEPTH) throw new FormatError(`Values nested deeper than ${MAX_DEPTH}`);
  const tag = r.byte('a type byte');
  switch (tag) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32:
      return r.int32();
    case INT64:
      return r.int64();
    case FLOAT64:
      return r.float64();
    case STRING:
      return readString(r);
    case BYTES:
      return r.take(r.size('a byte array'), 'a byte array').slice();
    case LIST: {
      const count = r.size('a list');
      // Every element takes at least one byte.
      if (count > r.remaining) throw new FormatError(`List of ${count} values cannot fit`);
      const list: PlatformValue[] = [];
      for (let i = 0; i < count; i++) list.push(readValue(r, depth + 1));
      return list;
    }
    case MAP: {
      const count = r.size('a map');
      // An entry takes at least three bytes: key tag, key size, value tag.
      if (count * 3 > r.remaining) throw new FormatError(`Map of ${count} entries cannot fit`);
      const map = new Map<string, PlatformValue>();
      for (let i = 0; i < count; i++) {
        const keyTag = r.byte('a map key');
        if (keyTag !== STRING) throw new FormatError(`Map key has type byte ${keyTag}, not string`);
        const key = readString(r);
        if (map.has(key)) throw new FormatError(`Map key ${JSON.stringify(key)} appears twice`);
        map.set(key, readValue(r, depth + 1));
      }
      return map;
    }
    default:
      throw new FormatError(`Unknown type byte ${tag}`);
  }
}

function asBytes(bytes: unknown): Uint8Array {
  if (!(bytes instanceof Uint8Array)) throw new FormatError('A message must be a Uint8Array');
  return bytes;
}

export class StandardMessageCodec implements MessageCodec {
  encodeMessage(value: unknown): Uint8Array {
    const w = new Writer();
    writeValue(w, value ?? null, 0);
    return w.done();
  }

  decodeMessage(bytes: Uint8Array): PlatformValue {
    const r = new Reader(asBytes(bytes));
    const value = readValue(r, 0);
    r.end();
    return value;
  }
}

export class StandardMethodCodec implements MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array {
    if (typeof call.method !== 'string') throw new EncodeError('A method name must be a string');
    const w = new Writer();
    writeString(w, call.method);
    writeValue(w, call.arguments ?? null, 0);
    return w.done();
  }

  decodeMethodCall(bytes: Uint8Array): MethodCall {
    const r = new Reader(asBytes(bytes));
    const method = readValue(r, 0);
    if (typeof method !== 'string') throw new FormatError('A method call must start with a name');
    const args = readValue(r, 0);
    r.end();
    return { method, arguments: args };
  }

  encodeSuccessEnvelope(value: unknown): Uint8Array {
    const w = new Writer();
    w.byte(0);
    writeValue(w, value ?? null, 0);
    return w.done();
  }

  encodeErrorEnvelope(
    code: string,
    message: string | null = null,
    details: unknown = null,
  ): Uint8Array {
    if (typeof code !== 'string') throw new EncodeError('An error code must be a string');
    const w = new Writer();
    w.byte(1);
    writeString(w, code);
    if (message === null) w.byte(NULL);
    else writeString(w, message);
    writeValue(w, details ?? null, 0);
    return w.done();
  }

  decodeEnvelope(bytes: Uint8Array): PlatformValue {
    const r = new Reader(asBytes(bytes));
    const kind = r.byte('the envelope kind');
    if (kind === 0) {
      const value = readValue(r, 0);
      r.end();
      return value;
    }
    if (kind !== 1) throw new FormatError(`Unknown envelope kind ${kind}`);
    const code = readValue(r, 0);
    const message = readValue(r, 0);
    const details = readValue(r, 0);
    r.end();
    if (typeof code !== 'string') throw new FormatError('Error reply code is not a string');
    if (message !== null && typeof message !== 'string') {
      throw new FormatError('Error reply message is neither a string nor null');
    }
    throw new PlatformException(code, message, details);
  }
}

export const standardMessageCodec = new StandardMessageCodec();
export const standardMethodCodec = new StandardMethodCodec();
