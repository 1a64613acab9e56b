/*
 * Fuzzing of the channel's codec: mutated valid messages and noise, decoded as a message, a
 * method call and a reply. Every case draws from its own generator, seeded from the run's seed
 * and the case's index, so any case can be replayed alone.
 */
import {
  FormatError,
  PlatformException,
  standardMessageCodec,
  standardMethodCodec,
} from '../platform/channel';
import { randomString, randomValue, Rng, sameValue } from './fuzz_values';

export type MessageKind = 'message' | 'call' | 'envelope';

/** A valid encoding of a random message of the kind, and the value it carries. */
export function validMessage(rng: Rng, kind: MessageKind): { bytes: Uint8Array; value: unknown } {
  const value = randomValue(rng);
  if (kind === 'message') return { bytes: standardMessageCodec.encodeMessage(value), value };
  if (kind === 'call') {
    const call = { method: randomString(rng), arguments: value };
    return { bytes: standardMethodCodec.encodeMethodCall(call), value: call };
  }
  if (rng.chance(0.6)) return { bytes: standardMethodCodec.encodeSuccessEnvelope(value), value };
  const code = randomString(rng);
  const message = rng.chance(0.3) ? null : randomString(rng);
  return {
    bytes: standardMethodCodec.encodeErrorEnvelope(code, message, value),
    value: new PlatformException(code, message, value),
  };
}

const SIZED_TAGS = new Set([0x07, 0x08, 0x0c, 0x0d]);

/** One to three of: bit flip, truncation, insertion, deletion, a changed length field. */
export function mutate(rng: Rng, input: Uint8Array): Uint8Array {
  let bytes = input.slice();
  for (let n = rng.chance(0.6) ? 1 : 2 + rng.int(2); n > 0; n--) {
    const at = rng.int(bytes.length + 1);
    switch (rng.int(5)) {
      case 0:
        if (bytes.length > 0) bytes[at % bytes.length]! ^= 1 << rng.int(8);
        break;
      case 1:
        bytes = bytes.slice(0, at);
        break;
      case 2:
        bytes = concat(bytes.slice(0, at), rng.bytes(1 + rng.int(4)), bytes.slice(at));
        break;
      case 3:
        bytes = concat(bytes.slice(0, at), bytes.slice(at + 1 + rng.int(3)));
        break;
      default: {
        // The byte after a sized tag is the first of its length: set it, or make it longer.
        const sizes = [...bytes.keys()].filter(
          (i) => SIZED_TAGS.has(bytes[i]!) && i + 1 < bytes.length,
        );
        if (sizes.length === 0) break;
        const i = rng.pick(sizes) + 1;
        if (rng.chance(0.5))
          bytes[i] = rng.pick([0, 1, 0x7f, 0x80, 0xff, bytes[i]! + 1, bytes[i]! - 1]) & 0xff;
        else bytes = concat(bytes.slice(0, i), Uint8Array.of(0x80 | rng.int(128)), bytes.slice(i));
      }
    }
  }
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Pure noise, leaning on type bytes so that some of it gets past the first byte. */
export function randomBytes(rng: Rng): Uint8Array {
  const out = rng.bytes(rng.int(40));
  for (let i = 0; i < out.length; i++) {
    if (rng.chance(0.3)) out[i] = rng.pick([0, 1, 2, 3, 4, 6, 7, 8, 0x0c, 0x0d]);
  }
  return out;
}

export type Decoded = { ok: true; value: unknown } | { ok: false; error: unknown };

export function attempt(run: () => unknown): Decoded {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

export const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Decodes the bytes as the kind; a FormatError (or, for an envelope, the error reply itself) is
 * an accepted refusal. A decoded value must survive encoding and decoding again unchanged.
 * Returns a failure text, or null.
 */
export function checkDecode(kind: MessageKind, bytes: Uint8Array): string | null {
  const m = standardMessageCodec;
  const c = standardMethodCodec;
  const first =
    kind === 'message'
      ? attempt(() => m.decodeMessage(bytes))
      : kind === 'call'
        ? attempt(() => c.decodeMethodCall(bytes))
        : attempt(() => c.decodeEnvelope(bytes));
  let again: Decoded;
  if (!first.ok) {
    if (first.error instanceof FormatError) return null;
    if (kind !== 'envelope' || !(first.error instanceof PlatformException)) {
      return `${kind} ${hex(bytes)}: ${errorText(first.error)}`;
    }
    const p = first.error;
    const re = attempt(() =>
      c.decodeEnvelope(c.encodeErrorEnvelope(p.code, p.platformMessage, p.details)),
    );
    again = re.ok ? re : { ok: true, value: re.error };
    const q = again.value;
    if (
      q instanceof PlatformException &&
      q.code === p.code &&
      q.platformMessage === p.platformMessage &&
      sameValue(q.details, p.details)
    ) {
      return null;
    }
    return `${kind} ${hex(bytes)}: error reply does not round-trip`;
  }
  const v = first.value;
  if (kind === 'message') again = attempt(() => m.decodeMessage(m.encodeMessage(v)));
  else if (kind === 'call')
    again = attempt(() => c.decodeMethodCall(c.encodeMethodCall(v as never)));
  else again = attempt(() => c.decodeEnvelope(c.encodeSuccessEnvelope(v)));
  if (!again.ok) return `${kind} ${hex(bytes)}: re-encoding failed: ${errorText(again.error)}`;
  const same =
    kind === 'call'
      ? sameValue((again.value as { method: unknown }).method, (v as { method: unknown }).method) &&
        sameValue(
          (again.value as { arguments: unknown }).arguments,
          (v as { arguments: unknown }).arguments,
        )
      : sameValue(again.value, v);
  return same ? null : `${kind} ${hex(bytes)}: decoded value does not round-trip`;
}

export interface CodecTally {
  cases: number;
  mutated: number;
  random: number;
  /** Decodes that gave a value (or an error reply) rather than a FormatError. */
  decoded: number;
  refused: number;
  slowest: number;
  failures: string[];
}

export function newCodecTally(): CodecTally {
  return { cases: 0, mutated: 0, random: 0, decoded: 0, refused: 0, slowest: 0, failures: [] };
}

const KINDS: readonly MessageKind[] = ['message', 'call', 'envelope'];

/**
 * One case: a mutated valid message (or, a quarter of the time, noise), decoded as each kind.
 * A decode slower than `budgetMs` on three tries counts as a hang.
 */
export function codecCase(seed: number, index: number, tally: CodecTally, budgetMs = 50): void {
  const rng = Rng.forCase(seed, index);
  const kind = rng.pick(KINDS);
  let bytes: Uint8Array;
  if (rng.chance(0.25)) {
    bytes = randomBytes(rng);
    tally.random++;
  } else {
    const valid = validMessage(rng, kind);
    const baseline = checkDecode(kind, valid.bytes);
    if (baseline) tally.failures.push(`case ${index}, unmutated: ${baseline}`);
    bytes = mutate(rng, valid.bytes);
    tally.mutated++;
  }
  tally.cases++;
  const timed = (k: MessageKind) => {
    const start = performance.now();
    const failure = checkDecode(k, bytes);
    return { failure, took: performance.now() - start };
  };
  for (const k of KINDS) {
    const first = timed(k);
    const failure = first.failure;
    let took = first.took;
    // A pause of the machine's is not the decoder's: a slow decode counts once it is slow every
    // time, as a real hang is.
    for (let again = 0; again < 2 && !failure && took > budgetMs; again++)
      took = Math.min(took, timed(k).took);
    tally.slowest = Math.max(tally.slowest, took);
    if (failure) tally.failures.push(`case ${index}: ${failure}`);
    else if (took > budgetMs)
      tally.failures.push(`case ${index}: ${k} ${hex(bytes)} took ${took} ms`);
    if (attempt(() => decodeAs(k, bytes)).ok) tally.decoded++;
    else tally.refused++;
  }
}

function decodeAs(kind: MessageKind, bytes: Uint8Array): unknown {
  if (kind === 'message') return standardMessageCodec.decodeMessage(bytes);
  if (kind === 'call') return standardMethodCodec.decodeMethodCall(bytes);
  try {
    return standardMethodCodec.decodeEnvelope(bytes);
  } catch (e) {
    if (e instanceof PlatformException) return e;
    throw e;
  }
}
