/*
 * Fuzzing of the channel's codec and of the sticker bridge's handler of incoming calls. Every
 * case draws from its own generator, seeded from the run's seed and the case's index, so any
 * case can be replayed alone.
 */
import {
  FormatError,
  MethodChannel,
  PlatformException,
  createMessengerPair,
  setDefaultBinaryMessenger,
  standardMessageCodec,
  standardMethodCodec,
  type PlatformValue,
} from '../platform/channel';
import { installMobileAdsStandIn } from '../platform/mobile_ads';
import { TestHost, settle } from '../platform/toolkit/state';
import { StickerPackResult } from '../whatsapp_stickers';
import { PackCard, type _PackCardState } from '../app/pack_card';

/** mulberry32: small, fast and good enough to spread cases. */
export class Rng {
  /**
   * The whole state is this one 32-bit number, so two generators with the same state give the same
   * draws from then on.
   */
  private s: number;
  constructor(seed: number) {
    // The xor in forCase can give a negative number; the shift maps it to the range 0 to 2^32 - 1.
    this.s = seed >>> 0;
  }
  static forCase(seed: number, index: number): Rng {
    // Both multipliers are odd, so for one seed different indexes start from different states
    // until the index passes 2^32. Seed and index count by their low 32 bits: seeds 1 and 1 + 2^32
    // give the same cases. Changing a constant here changes what every recorded seed and index
    // stands for.
    return new Rng(Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35));
  }
  next(): number {
    // The state just steps by a constant; the lines below scramble a copy of it. The division by
    // 2^32 gives a value from 0 up to but not including 1, which int relies on to stay below n.
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    // Gives 0 to n - 1, and 0 when n is 0. A draw is used up in either case. As next has 32 bits,
    // a larger n is reached in steps: int(2 ** 53) gives multiples of 2^21.
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    // The list must not be empty: an empty one would yield undefined in spite of the return type.
    return items[this.int(items.length)]!;
  }
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    // One draw per byte, so the length decides where the generator stands afterwards. Adding,
    // dropping or reordering draws anywhere in a case shifts all that follow in it.
    for (let i = 0; i < n; i++) out[i] = this.int(256);
    return out;
  }
}

// ---- values -----------------------------------------------------------------------------------

const SAFE = 2n ** 53n;

/** Any text the codec can carry: ASCII, other planes, combining marks; never a lone surrogate. */
export function randomString(rng: Rng, max = 12): string {
  // The limit counts code points, not string length: 12 characters beyond the basic plane make a
  // string of length 24.
  const n = rng.int(max + 1);
  let s = '';
  for (let i = 0; i < n; i++) {
    // Half of the characters are printable ASCII, 0x20 to 0x7e. The other bands are 0 to 0xd7ff,
    // 0xe000 to 0xffff and 0x10000 to 0x10ffff, which leave out exactly the surrogates 0xd800 to
    // 0xdfff. A lone surrogate has no UTF-8 form and could not survive a round trip.
    const plane = rng.int(10);
    const cp =
      plane < 5
        ? 0x20 + rng.int(0x5f)
        : plane < 7
          ? rng.int(0xd800)
          : plane < 8
            ? 0xe000 + rng.int(0x2000)
            : 0x10000 + rng.int(0x100000);
    s += String.fromCodePoint(cp);
  }
  return s;
}

function randomNumber(rng: Rng): number | bigint {
  switch (rng.int(7)) {
    case 0:
      return rng.int(256) - 128;
    case 1:
      // The bitwise or wraps the draw into the signed 32-bit range, so 2^31 becomes -2^31.
      return rng.int(2 ** 32) | 0;
    case 2:
      return rng.int(2 ** 53) * (rng.chance(0.5) ? 1 : -1);
    case 3: {
      // Only unsafe bigints: a safe one decodes as a number by design.
      const big = SAFE + BigInt(rng.int(2 ** 31)) * BigInt(rng.int(2 ** 31) + 1);
      return rng.chance(0.5) ? big : -big;
    }
    case 4:
      return rng.pick([NaN, Infinity, -Infinity, -0, 0.5, Number.MIN_VALUE, Number.MAX_VALUE]);
    default:
      // Exponents run from 0 to 19, so magnitudes go up to 5e18, mostly with a fraction at the
      // small end.
      return (rng.next() - 0.5) * 10 ** rng.int(20);
  }
}

export function randomValue(rng: Rng, depth = 0): PlatformValue {
  // From depth 4 on the draw is limited to the first six cases, which hold no list or map, so the
  // recursion ends. Callers that start at depth 3 get at most one level of nesting.
  const leafOnly = depth >= 4;
  switch (rng.int(leafOnly ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
    case 3:
      return randomNumber(rng);
    case 4:
      return randomString(rng);
    case 5:
      return rng.bytes(rng.int(8));
    case 6:
      return Array.from({ length: rng.int(5) }, () => randomValue(rng, depth + 1));
    default: {
      const map = new Map<string, PlatformValue>();
      // The key is drawn before its value. A repeated key overwrites the earlier entry, so the map
      // can end up smaller than the number drawn.
      for (let i = rng.int(5); i > 0; i--)
        map.set(randomString(rng, 6), randomValue(rng, depth + 1));
      return map;
    }
  }
}

/** Equal as the codec means it: Map key order, number vs bigint, -0 and NaN all count. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Object.is treats NaN as equal to itself and 0 as different from -0, where === does the
  // opposite. Testing either side for being a number also makes 1 and 1n differ.
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i])
    );
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    const ea = [...a];
    const eb = [...b];
    // Entries are compared by position, so the same pairs in another order are not equal. The
    // sizes were found equal above, so eb[i] exists.
    return ea.every(([k, v], i) => k === eb[i]![0] && sameValue(v, eb[i]![1]));
  }
  // Text, booleans, bigints and null end here. Other objects compare by identity, which is why
  // checkDecode takes a method call apart before comparing.
  return a === b;
}

// ---- codec ------------------------------------------------------------------------------------

export type MessageKind = 'message' | 'call' | 'envelope';

/** A valid encoding of a random message of the kind, and the value it carries. */
export function validMessage(rng: Rng, kind: MessageKind): { bytes: Uint8Array; value: unknown } {
  // Drawn first for all kinds. In an error reply the same value serves as the details.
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
  // Works on a copy, so the caller's array stays as it was. With two or three edits, each one acts
  // on the result of the one before.
  let bytes = input.slice();
  for (let n = rng.chance(0.6) ? 1 : 2 + rng.int(2); n > 0; n--) {
    // The position may equal the length: an insertion then appends, while a truncation or deletion
    // there changes nothing. The bit flip folds it back to 0 with the remainder.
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
        // Removes one to three bytes, or fewer near the end, where slice stops by itself.
        bytes = concat(bytes.slice(0, at), bytes.slice(at + 1 + rng.int(3)));
        break;
      default: {
        // The byte after a sized tag is the first of its length: set it, or make it longer.
        const sizes = [...bytes.keys()].filter(
          (i) => SIZED_TAGS.has(bytes[i]!) && i + 1 < bytes.length,
        );
        // The search looks at raw bytes without parsing, so a payload byte that happens to equal a
        // tag counts too. With no match the edit is dropped, as pick needs a non-empty list.
        if (sizes.length === 0) break;
        const i = rng.pick(sizes) + 1;
        // The mask keeps the neighbours within a byte: 0xff + 1 becomes 0 and 0 - 1 becomes 0xff.
        if (rng.chance(0.5))
          bytes[i] = rng.pick([0, 1, 0x7f, 0x80, 0xff, bytes[i]! + 1, bytes[i]! - 1]) & 0xff;
        else bytes = concat(bytes.slice(0, i), Uint8Array.of(0x80 | rng.int(128)), bytes.slice(i));
      }
    }
  }
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  // The total is summed first, so the output is allocated once and filled from left to right.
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
  // The length is 0 to 39, so an empty message is among the inputs.
  const out = rng.bytes(rng.int(40));
  for (let i = 0; i < out.length; i++) {
    if (rng.chance(0.3)) out[i] = rng.pick([0, 1, 2, 3, 4, 6, 7, 8, 0x0c, 0x0d]);
  }
  return out;
}

type Decoded = { ok: true; value: unknown } | { ok: false; error: unknown };

function attempt(run: () => unknown): Decoded {
  // For synchronous work only: a promise returned by run would count as a success, and its later
  // rejection would not be caught here.
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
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
    // The order matters: a FormatError is accepted for all kinds, and what passes this line has to
    // be an error reply to count as an outcome. A RangeError or TypeError from a decoder is thus
    // reported.
    if (first.error instanceof FormatError) return null;
    if (kind !== 'envelope' || !(first.error instanceof PlatformException)) {
      return `${kind} ${hex(bytes)}: ${errorText(first.error)}`;
    }
    const p = first.error;
    const re = attempt(() =>
      c.decodeEnvelope(c.encodeErrorEnvelope(p.code, p.platformMessage, p.details)),
    );
    // Decoding an error reply throws it, so here the thrown value is the result to compare. Should
    // the bytes come back as a success, or the encoding fail in another way, the value is no
    // PlatformException and the check below reports it.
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
  // Compares two decoded values instead of bytes, so an input with an unusual but accepted
  // encoding is not held against the codec.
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

/**
 * cases is the sum of mutated and random. Each case is decoded as three kinds, so decoded and
 * refused together grow by three per case.
 */
export interface CodecTally {
  cases: number;
  mutated: number;
  random: number;
  /** Decodes that gave a value (or an error reply) rather than a FormatError. */
  decoded: number;
  refused: number;
  /**
   * In milliseconds, taken after the repeats in codecCase, so a single pause does not count.
   */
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
  // Drawn before the choice between noise and mutation, so it uses up a draw even for noise, where
  // it has no effect.
  const kind = rng.pick(KINDS);
  let bytes: Uint8Array;
  if (rng.chance(0.25)) {
    bytes = randomBytes(rng);
    tally.random++;
  } else {
    const valid = validMessage(rng, kind);
    // Checks the untouched message first, so a codec that fails on valid input is told apart from
    // one that fails on damaged input.
    const baseline = checkDecode(kind, valid.bytes);
    if (baseline) tally.failures.push(`case ${index}, unmutated: ${baseline}`);
    bytes = mutate(rng, valid.bytes);
    tally.mutated++;
  }
  tally.cases++;
  // Times the whole check, including the second encoding and decoding. The work is synchronous, so
  // a decode that never returns is not noticed here.
  const timed = (k: MessageKind) => {
    const start = performance.now();
    const failure = checkDecode(k, bytes);
    return { failure, took: performance.now() - start };
  };
  for (const k of KINDS) {
    const first = timed(k);
    const failure = first.failure;
    // The smallest of up to three times counts. With a budget of 50, times of 80 and 12 ms give 12
    // and pass, while 80, 70 and 60 give 60 and are reported. A failed check is not repeated.
    let took = first.took;
    // A pause of the machine's is not the decoder's: a slow decode counts once it is slow every
    // time, as a real hang is.
    for (let again = 0; again < 2 && !failure && took > budgetMs; again++)
      took = Math.min(took, timed(k).took);
    tally.slowest = Math.max(tally.slowest, took);
    if (failure) tally.failures.push(`case ${index}: ${failure}`);
    else if (took > budgetMs)
      tally.failures.push(`case ${index}: ${k} ${hex(bytes)} took ${took} ms`);
    // Decodes once more because checkDecode returns null for a refusal and for a good value alike.
    // Whatever is thrown here counts as refused, even when it was also reported as a failure.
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
    // Turns an error reply into a value, so attempt counts it as decoded.
    if (e instanceof PlatformException) return e;
    throw e;
  }
}

// ---- the handler of incoming sticker calls ------------------------------------------------------

const CHANNEL = 'quenvar/whatsapp_stickers';
const ACTIONS = ['success', 'add_successful', 'already_added', 'cancelled'] as const;
/**
 * Gives the predicted result for the exact words in ACTIONS; expectedListenerCall supplies UNKNOWN
 * for a word that is not found.
 */
const RESULTS: Record<string, StickerPackResult> = {
  success: StickerPackResult.SUCCESS,
  add_successful: StickerPackResult.ADD_SUCCESSFUL,
  already_added: StickerPackResult.ALREADY_ADDED,
  cancelled: StickerPackResult.CANCELLED,
};
const UNSUPPORTED = 'Unsupported operation: Unrecognized activity handler';

function variant(rng: Rng, word: string): string {
  switch (rng.int(7)) {
    case 0:
      return word.toUpperCase();
    case 1:
      return word[0]!.toUpperCase() + word.slice(1);
    case 2:
      return ` ${word}`;
    case 3:
      return `${word}\u200b`;
    case 4:
      // Replaces the first underscore: 'already_added' becomes 'already-added', while 'cancelled'
      // comes back unchanged and is still a right word.
      return word.replace('_', '-');
    case 5:
      return word.normalize('NFD') + '\u0301';
    default:
      return [...word].map((ch) => (rng.chance(0.3) ? ch.toUpperCase() : ch)).join('');
  }
}

function methodName(rng: Rng): string {
  // Gives onSuccess 40% and onError 30% of the time, so that enough calls get as far as their
  // arguments. The rest are mostly names to be refused.
  const roll = rng.int(10);
  if (roll < 4) return 'onSuccess';
  if (roll < 7) return 'onError';
  return rng.pick([
    () => variant(rng, rng.pick(['onSuccess', 'onError'])),
    () => rng.pick(['addStickerPack', 'isStickerPackInstalled', 'onCancel', '', 'onSuccess ']),
    () => randomString(rng),
  ])();
}

function actionText(rng: Rng): string {
  const roll = rng.int(10);
  if (roll < 5) return rng.pick(ACTIONS);
  if (roll < 8) return variant(rng, rng.pick(ACTIONS));
  // The text may be empty, which is still a string: with a boolean result the call is accepted and
  // predicted as UNKNOWN.
  return rng.pick(['', 'error', 'unknown', '\u0000']) + (rng.chance(0.5) ? randomString(rng) : '');
}

/** A value of any type but the one named. */
function wrongValue(rng: Rng, not: 'string' | 'boolean'): PlatformValue {
  for (;;) {
    const v = randomValue(rng, 3);
    if (typeof v !== not) return v;
  }
}

/** Arguments of an incoming call: usually a map near the right one, sometimes anything at all. */
function callArguments(rng: Rng): PlatformValue {
  if (rng.chance(0.15)) {
    for (;;) {
      // Maps are drawn again, so this branch gives null, plain values, bytes and lists, all of
      // which must be refused.
      const v = randomValue(rng, 3);
      if (!(v instanceof Map)) return v;
    }
  }
  const entries: [string, PlatformValue][] = [];
  const put = (key: string, type: 'string' | 'boolean', right: () => PlatformValue) => {
    if (rng.chance(0.85)) entries.push([key, rng.chance(0.85) ? right() : wrongValue(rng, type)]);
  };
  put('action', 'string', () => actionText(rng));
  put('result', 'boolean', () => rng.chance(0.5));
  put('error', 'string', () => (rng.chance(0.2) ? '' : randomString(rng, 30)));
  for (let n = rng.chance(0.3) ? 1 + rng.int(3) : 0; n > 0; n--) {
    // When a key was left out above, an unchanged variant can bring it back here with a value of a
    // random type.
    const key = rng.chance(0.5)
      ? variant(rng, rng.pick(['action', 'result', 'error']))
      : randomString(rng, 6);
    if (!entries.some(([k]) => k === key)) entries.push([key, randomValue(rng, 3)]);
  }
  for (let i = entries.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [entries[i], entries[j]] = [entries[j]!, entries[i]!];
  }
  return new Map(entries);
}

/** What the listener must receive for a call, or null when the call must be refused. */
export function expectedListenerCall(method: string, args: unknown): unknown[] | null {
  if (!(args instanceof Map)) return null;
  const values = args as Map<unknown, unknown>;
  const action = values.get('action');
  const flag = values.get('result');
  const error = values.get('error');
  if (method === 'onSuccess' && typeof action === 'string' && typeof flag === 'boolean') {
    // Two elements for onSuccess and three for onError; run compares the length as well as the
    // elements.
    return [RESULTS[action] ?? StickerPackResult.UNKNOWN, flag];
  }
  if (method === 'onError' && typeof flag === 'boolean' && typeof error === 'string') {
    return [StickerPackResult.ERROR, flag, error];
  }
  return null;
}

export interface HandlerTally {
  calls: number;
  accepted: number;
  refused: number;
  /** Raw bytes that are no method call at all. */
  garbage: number;
  byResult: Record<string, number>;
  failures: string[];
}

/**
 * A real pack card on a test host, attached through the real bridge and messenger pair, whose
 * add has installed the bridge's handler; incoming calls are sent from a native-end channel.
 */
export async function handlerRig() {
  const pair = createMessengerPair();
  setDefaultBinaryMessenger(pair.app);
  const native = new MethodChannel(CHANNEL, standardMethodCodec, pair.native);
  // The other calls from the card, such as the one its add may make, are answered with null.
  native.setMethodCallHandler((call) => (call.method === 'isStickerPackInstalled' ? false : null));
  installMobileAdsStandIn({ loadDelayMs: 0 });
  const stickers = Array.from({ length: 5 }, (_, i) => ({ image_file: `${i}.webp` }));
  const host = new TestHost(new PackCard({ identifier: 'fuzz', name: 'Fuzz', stickers }));
  const card: _PackCardState = host.state;
  await settle();
  // Stops early if the lookup or the ad did not finish, since run reads the ad without a null
  // check.
  if (card.installed || !card._interstitialAd) throw new Error('the card did not settle');
  const heard: unknown[][] = [];
  const real = card._listener;
  card._listener = (...args: Parameters<typeof real>) => {
    // Recorded before the real listener runs, so a call is still heard if that listener throws.
    heard.push(args);
    return real(...args);
  };
  card._add();
  await settle(2);

  const tally: HandlerTally = {
    calls: 0,
    accepted: 0,
    refused: 0,
    garbage: 0,
    byResult: {},
    failures: [],
  };

  /** Sends one generated call and checks the reply, the listener and the card. */
  async function run(seed: number, index: number): Promise<void> {
    const rng = Rng.forCase(seed, index);
    // Only records, so one call can add several failures and the run goes on.
    const fail = (why: string) => tally.failures.push(`call ${index}: ${why}`);
    const ad = card._interstitialAd!;
    const before = {
      installed: card.installed,
      rebuilds: host.rebuildRequests,
      shows: ad._shows,
      heard: heard.length,
    };
    tally.calls++;
    let reply:
      | { ok: true; value: unknown }
      | { ok: false; code: string; message: string | null; details: unknown };
    // Stays null for bytes that do not decode, so they are held to the same rules as a refused
    // call.
    let expected: unknown[] | null = null;
    let label: string;
    if (rng.chance(0.03)) {
      tally.garbage++;
      const bytes = rng.chance(0.5)
        ? randomBytes(rng)
        : mutate(
            rng,
            standardMethodCodec.encodeMethodCall({
              method: 'onSuccess',
              arguments: callArguments(rng),
            }),
          );
      label = `bytes ${hex(bytes)}`;
      // Bytes that happen to decode are judged as the call they are.
      const call = attempt(() => standardMethodCodec.decodeMethodCall(bytes));
      if (call.ok) {
        const c = call.value as { method: string; arguments: unknown };
        expected = expectedListenerCall(c.method, c.arguments);
      }
      // Goes past the method channel's own encoding, which could not produce damaged bytes.
      const raw = await pair.native.send(CHANNEL, bytes);
      reply = envelope(raw);
    } else {
      const method = methodName(rng);
      const args = callArguments(rng);
      label = `${JSON.stringify(method)} ${describeArgs(args)}`;
      expected = expectedListenerCall(method, args);
      try {
        reply = { ok: true, value: await native.invokeMethod(method, args) };
      } catch (e) {
        // Errors other than an error reply are not an outcome to judge; they reject run and end
        // the loop that awaits it.
        if (!(e instanceof PlatformException)) throw e;
        reply = { ok: false, code: e.code, message: e.platformMessage, details: e.details };
      }
      const known = method === 'onSuccess' || method === 'onError';
      if (!known && (reply.ok || reply.message !== UNSUPPORTED)) {
        fail(`${label}: expected the unsupported-operation reply, got ${JSON.stringify(reply)}`);
      }
    }
    const got = heard.slice(before.heard);
    if (expected) {
      tally.accepted++;
      const name = String(expected[0]);
      tally.byResult[name] = (tally.byResult[name] ?? 0) + 1;
      if (!reply.ok || reply.value !== null)
        fail(`${label}: expected a success reply, got ${JSON.stringify(reply)}`);
      if (
        got.length !== 1 ||
        got[0]!.length !== expected.length ||
        !got[0]!.every((x, i) => x === expected[i])
      ) {
        fail(`${label}: listener heard ${got.map((g) => g.map(String).join(',')).join(' | ')}`);
      }
      const success = expected[0] === StickerPackResult.ADD_SUCCESSFUL;
      if (success && (card.installed !== before.installed || ad._shows !== before.shows + 1)) {
        fail(`${label}: ADD_SUCCESSFUL must keep the flag and show the interstitial`);
      }
      // Results other than ADD_SUCCESSFUL, errors included, must clear the flag with exactly one
      // rebuild request. None would leave the display stale, and two would mean needless work.
      if (!success && (card.installed || host.rebuildRequests !== before.rebuilds + 1)) {
        fail(`${label}: the plus sign must come back with one rebuild request`);
      }
      // The user taps the plus again: a new bridge installs its handler.
      if (!card.installed) {
        // Comes after all checks, because a new add changes the card that they look at.
        card._add();
        await settle(1);
      }
    } else {
      tally.refused++;
      // Code, details and message are all checked, so a missing reply, which envelope gives the
      // code 'no reply', fails too.
      if (reply.ok || reply.code !== 'error' || reply.details !== null || !reply.message) {
        fail(`${label}: expected an error reply "error" with a text, got ${JSON.stringify(reply)}`);
      }
      if (got.length > 0) fail(`${label}: a refused call reached the listener`);
      if (
        card.installed !== before.installed ||
        host.rebuildRequests !== before.rebuilds ||
        ad._shows !== before.shows
      ) {
        fail(`${label}: a refused call changed the card`);
      }
    }
  }

  return { run, tally, card, host };
}

function envelope(raw: Uint8Array | null) {
  // Keeps a missing reply apart from an encoded null, which decodes as a success with the value
  // null.
  if (raw === null) return { ok: false as const, code: 'no reply', message: null, details: null };
  try {
    return { ok: true as const, value: standardMethodCodec.decodeEnvelope(raw) };
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    return { ok: false as const, code: e.code, message: e.platformMessage, details: e.details };
  }
}

function describeArgs(args: unknown): string {
  // Shortens byte arrays to their length and marks bigints with an n, so 5n prints as "5n" in
  // quotes.
  return JSON.stringify(args, (_k, v: unknown) =>
    v instanceof Map
      ? (Object.fromEntries(v) as unknown)
      : typeof v === 'bigint'
        ? `${v}n`
        : v instanceof Uint8Array
          ? `bytes(${v.length})`
          : v,
  );
}
