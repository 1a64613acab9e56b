/*
 * Checks the fuzz helpers on small fixed inputs, then lets both fuzzers run briefly. The first
 * group pins down what the longer runs rest on: strict comparison, replay from seed and index, and
 * the predicted listener call. The second group gathers results in tallies, where an empty failure
 * list passes only together with proof that both outcomes occurred. The incoming calls are awaited
 * one after another, since they share one rig and its card.
 */
import { describe, expect, it } from 'vitest';
import { standardMessageCodec } from '../platform/channel';
import { StickerPackResult } from '../whatsapp_stickers';
import { checkDecode, codecCase, mutate, newCodecTally } from './fuzz_codec';
import { expectedListenerCall, handlerRig } from './fuzz_handler';
import { Rng, sameValue } from './fuzz_values';

describe('fuzz helpers', () => {
  it('tells apart what the codec tells apart', () => {
    expect(sameValue(NaN, NaN)).toBe(true);
    expect(sameValue(0, -0)).toBe(false);
    expect(sameValue(1, 1n)).toBe(false);
    expect(
      sameValue(
        new Map([
          ['a', 1],
          ['b', 2],
        ]),
        new Map([
          ['b', 2],
          ['a', 1],
        ]),
      ),
    ).toBe(false);
    expect(sameValue([Uint8Array.of(1)], [Uint8Array.of(1)])).toBe(true);
  });

  it('replays a case from its seed and index alone', () => {
    const bytes = standardMessageCodec.encodeMessage(['a', 1, new Map([['k', true]])]);
    // Two generators are made on purpose: a shared one would have moved on after the first
    // mutation and would draw other edits.
    expect(mutate(Rng.forCase(3, 9), bytes)).toEqual(mutate(Rng.forCase(3, 9), bytes));
  });

  it('accepts refusals and error replies as outcomes', () => {
    // Null stands for an accepted refusal as well as for a value that survives the round trip, so
    // these lines show that no failure is reported, not which of the two happened.
    expect(checkDecode('message', Uint8Array.of(0x0c, 0x05))).toBeNull();
    expect(checkDecode('call', standardMessageCodec.encodeMessage(['m', null]))).toBeNull();
    expect(checkDecode('message', 'not bytes' as unknown as Uint8Array)).toBeNull();
    expect(checkDecode('envelope', Uint8Array.of(0x01, 0x07, 0x01, 0x63, 0x00, 0x00))).toBeNull();
  });

  it.each([
    [
      'onSuccess',
      new Map<string, unknown>([
        ['action', 'cancelled'],
        ['result', true],
      ]),
      [StickerPackResult.CANCELLED, true],
    ],
    [
      'onSuccess',
      new Map<string, unknown>([
        ['action', 'Cancelled'],
        ['result', true],
      ]),
      [StickerPackResult.UNKNOWN, true],
    ],
    [
      'onError',
      new Map<string, unknown>([
        ['error', ''],
        ['result', false],
      ]),
      [StickerPackResult.ERROR, false, ''],
    ],
    ['onSuccess', new Map<string, unknown>([['action', 'success']]), null],
    ['onError', { result: false, error: 'x' }, null],
    [
      'onCancel',
      new Map<string, unknown>([
        ['action', 'success'],
        ['result', true],
      ]),
      null,
    ],
  ])('expects %s %o to give %o', (method, args, expected) => {
    expect(expectedListenerCall(method, args)).toEqual(expected);
  });
});

describe('a short fuzz run', () => {
  it('finds nothing in 600 codec cases', () => {
    const tally = newCodecTally();
    for (let i = 0; i < 600; i++) codecCase(11, i, tally);
    expect(tally.failures).toEqual([]);
    expect(tally.decoded).toBeGreaterThan(0);
    expect(tally.refused).toBeGreaterThan(0);
  });

  it('finds nothing in 300 incoming calls to a real card', async () => {
    const rig = await handlerRig();
    for (let i = 0; i < 300; i++) await rig.run(11, i);
    expect(rig.tally.failures).toEqual([]);
    // About 0.97 * 0.7 * 0.85 * 0.85^4, or 30%, of the calls are right in method and arguments.
    // That is some 90 of 300, so a floor of 50 leaves room for chance.
    expect(rig.tally.accepted).toBeGreaterThan(50);
    expect(rig.tally.refused).toBeGreaterThan(50);
  });
});
