/*
 * Fuzzing of the sticker bridge's handler of incoming calls, on a real pack card: calls near the
 * right ones, wrong ones and raw bytes, each checked against the reply, the listener and the card.
 */
import {
  MethodChannel,
  PlatformException,
  createMessengerPair,
  setDefaultBinaryMessenger,
  standardMethodCodec,
  type PlatformValue,
} from '../platform/channel';
import { installMobileAdsStandIn } from '../platform/mobile_ads';
import { TestHost, settle } from '../platform/toolkit/state';
import { StickerPackResult } from '../whatsapp_stickers';
import { PackCard, type _PackCardState } from '../app/pack_card';
import { attempt, hex, mutate, randomBytes } from './fuzz_codec';
import { randomString, randomValue, Rng } from './fuzz_values';

const CHANNEL = 'quenvar/whatsapp_stickers';
const ACTIONS = ['success', 'add_successful', 'already_added', 'cancelled'] as const;
/**
 * Looked up by exact text, so 'Cancelled' misses the table and is predicted as UNKNOWN. Keep the
 * keys in step with ACTIONS: a word listed there but not here would be predicted as UNKNOWN too.
 */
const RESULTS: Record<string, StickerPackResult> = {
  success: StickerPackResult.SUCCESS,
  add_successful: StickerPackResult.ADD_SUCCESSFUL,
  already_added: StickerPackResult.ALREADY_ADDED,
  cancelled: StickerPackResult.CANCELLED,
};
/**
 * Compared letter for letter with the reply to an unknown method, so a change in the bridge's
 * wording shows up as failures here.
 */
const UNSUPPORTED = 'Unsupported operation: Unrecognized activity handler';

/**
 * Bends a word slightly to probe for loose matching. The result can still equal the input:
 * 'success' has no underscore to replace, and the last case may change no letter. Callers
 * therefore predict the outcome from the returned text. The word must not be empty, because its
 * first character is read.
 */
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
      return word.replace('_', '-');
    case 5:
      return word.normalize('NFD') + '\u0301';
    default:
      return [...word].map((ch) => (rng.chance(0.3) ? ch.toUpperCase() : ch)).join('');
  }
}

function methodName(rng: Rng): string {
  const roll = rng.int(10);
  if (roll < 4) return 'onSuccess';
  if (roll < 7) return 'onError';
  // The choices are functions, so just the picked one draws from the generator. Each gets about a
  // tenth of all calls.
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
  return rng.pick(['', 'error', 'unknown', '\u0000']) + (rng.chance(0.5) ? randomString(rng) : '');
}

/** A value of any type but the one named. */
function wrongValue(rng: Rng, not: 'string' | 'boolean'): PlatformValue {
  // Redraws until the type differs. Depth 3 allows one level of list or map, with plain values
  // inside.
  for (;;) {
    const v = randomValue(rng, 3);
    if (typeof v !== not) return v;
  }
}

/** Arguments of an incoming call: usually a map near the right one, sometimes anything at all. */
function callArguments(rng: Rng): PlatformValue {
  if (rng.chance(0.15)) {
    for (;;) {
      const v = randomValue(rng, 3);
      if (!(v instanceof Map)) return v;
    }
  }
  const entries: [string, PlatformValue][] = [];
  // A key is present 85% of the time and then right 85% of the time, so about 72% of maps carry a
  // given key with its proper type. The value is made by a callback, so nothing is drawn for it
  // when it is not used.
  const put = (key: string, type: 'string' | 'boolean', right: () => PlatformValue) => {
    if (rng.chance(0.85)) entries.push([key, rng.chance(0.85) ? right() : wrongValue(rng, type)]);
  };
  put('action', 'string', () => actionText(rng));
  put('result', 'boolean', () => rng.chance(0.5));
  put('error', 'string', () => (rng.chance(0.2) ? '' : randomString(rng, 30)));
  for (let n = rng.chance(0.3) ? 1 + rng.int(3) : 0; n > 0; n--) {
    const key = rng.chance(0.5)
      ? variant(rng, rng.pick(['action', 'result', 'error']))
      : randomString(rng, 6);
    // A key already present is skipped, because a later duplicate would replace the earlier value
    // when the Map is built.
    if (!entries.some(([k]) => k === key)) entries.push([key, randomValue(rng, 3)]);
  }
  // A Fisher-Yates shuffle, with j running from 0 to i inclusive. Without it the keys would arrive
  // in the order they were put, and a handler that depended on that order would go unnoticed.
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
  // The method name must match exactly and a missing key reads as undefined, which fails the type
  // test. Keys that the method does not use are ignored: onError is still accepted when its action
  // is a number.
  if (method === 'onSuccess' && typeof action === 'string' && typeof flag === 'boolean') {
    return [RESULTS[action] ?? StickerPackResult.UNKNOWN, flag];
  }
  if (method === 'onError' && typeof flag === 'boolean' && typeof error === 'string') {
    return [StickerPackResult.ERROR, flag, error];
  }
  return null;
}

/**
 * After a run that reports no thrown error, calls equals accepted plus refused. The garbage count
 * overlaps both, and byResult splits up the accepted calls alone.
 */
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
  // Answering false lets the card settle as not installed, which the check after settling demands.
  native.setMethodCallHandler((call) => (call.method === 'isStickerPackInstalled' ? false : null));
  installMobileAdsStandIn({ loadDelayMs: 0 });
  const stickers = Array.from({ length: 5 }, (_, i) => ({ image_file: `${i}.webp` }));
  const host = new TestHost(new PackCard({ identifier: 'fuzz', name: 'Fuzz', stickers }));
  const card: _PackCardState = host.state;
  await settle();
  if (card.installed || !card._interstitialAd) throw new Error('the card did not settle');
  const heard: unknown[][] = [];
  const real = card._listener;
  // Replaced before the first _add, so the calls sent later are heard. The arguments are recorded
  // first and then passed on, so the card still reacts as usual. The original is called without a
  // receiver and must not need one.
  card._listener = (...args: Parameters<typeof real>) => {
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
    // The call depends on seed and index alone, but the card carries over from the previous call.
    // Calls must be awaited one at a time, or their effects would be counted against each other.
    const rng = Rng.forCase(seed, index);
    const fail = (why: string) => tally.failures.push(`call ${index}: ${why}`);
    // Held from before the send, so the show count is compared on the same ad object even if the
    // card's field changes meanwhile.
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
    let expected: unknown[] | null = null;
    let label: string;
    if (rng.chance(0.03)) {
      // Counts each raw message, including one that still decodes and is then judged like a typed
      // call.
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
        if (!(e instanceof PlatformException)) throw e;
        reply = { ok: false, code: e.code, message: e.platformMessage, details: e.details };
      }
      const known = method === 'onSuccess' || method === 'onError';
      // An unknown name must get this reply whatever its arguments are, so the name has to be
      // judged before them.
      if (!known && (reply.ok || reply.message !== UNSUPPORTED)) {
        fail(`${label}: expected the unsupported-operation reply, got ${JSON.stringify(reply)}`);
      }
    }
    // The list grows over the whole run, so only the part added since the snapshot belongs to this
    // call.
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
      // The count must rise by exactly one: from 4 shows to 5, where both 4 and 6 are failures.
      if (success && (card.installed !== before.installed || ad._shows !== before.shows + 1)) {
        fail(`${label}: ADD_SUCCESSFUL must keep the flag and show the interstitial`);
      }
      if (!success && (card.installed || host.rebuildRequests !== before.rebuilds + 1)) {
        fail(`${label}: the plus sign must come back with one rebuild request`);
      }
      // The user taps the plus again: a new bridge installs its handler.
      if (!card.installed) {
        // Without a new add, the next call would start from a card that has already gone back to
        // its plus sign.
        card._add();
        await settle(1);
      }
    } else {
      tally.refused++;
      // An empty message fails as well, since the text is tested for being truthy.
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
  // No reply at all becomes a failed reply whose code is not 'error', so the checks in run report
  // it on either path.
  if (raw === null) return { ok: false as const, code: 'no reply', message: null, details: null };
  try {
    return { ok: true as const, value: standardMethodCodec.decodeEnvelope(raw) };
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    return { ok: false as const, code: e.code, message: e.platformMessage, details: e.details };
  }
}

function describeArgs(args: unknown): string {
  // JSON.stringify throws on a bigint and prints a Map as {}, hence the replacer. It also visits
  // the values of the object it returns, so nested maps are covered. NaN still prints as null, so
  // replay a call by its index, not from this text.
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
