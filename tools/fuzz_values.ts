/*
 * What the fuzzers draw from: a seeded generator, so that any case can be replayed alone, the
 * values the channel's codec carries, and equality as the codec means it.
 */
import type { PlatformValue } from '../platform/channel';

/** mulberry32: small, fast and good enough to spread cases. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  static forCase(seed: number, index: number): Rng {
    return new Rng(Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35));
  }
  next(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.int(256);
    return out;
  }
}

const SAFE = 2n ** 53n;

/** Any text the codec can carry: ASCII, other planes, combining marks; never a lone surrogate. */
export function randomString(rng: Rng, max = 12): string {
  const n = rng.int(max + 1);
  let s = '';
  for (let i = 0; i < n; i++) {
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
      return (rng.next() - 0.5) * 10 ** rng.int(20);
  }
}

export function randomValue(rng: Rng, depth = 0): PlatformValue {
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
      for (let i = rng.int(5); i > 0; i--)
        map.set(randomString(rng, 6), randomValue(rng, depth + 1));
      return map;
    }
  }
}

/** Equal as the codec means it: Map key order, number vs bigint, -0 and NaN all count. */
export function sameValue(a: unknown, b: unknown): boolean {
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
    return ea.every(([k, v], i) => k === eb[i]![0] && sameValue(v, eb[i]![1]));
  }
  return a === b;
}
