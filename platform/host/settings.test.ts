/*
 * Checks how the query string becomes settings: the parsing itself, then the three typed readers,
 * then the ads settings built from them. Table rows name a reader in `read` by its kind, so one
 * test body serves all three. A spy on `console.warn`, fresh for each test, tells a value that was
 * taken from one that was refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  adsSettings,
  readQuerySettings,
  settingBool,
  settingChoice,
  settingDelayMs,
} from './settings';

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Each reader is bound to a real key and a fallback. The `false`, 2000 and `never` rows differ
 * from these fallbacks, so they can't pass by falling back.
 */
const read = {
  bool: (s: Record<string, string>) => settingBool(s, 'ads.fill', true),
  delay: (s: Record<string, string>) => settingDelayMs(s, 'ads.loadDelayMs', 300),
  choice: (s: Record<string, string>) =>
    settingChoice(s, 'ads.init', ['ok', 'fail', 'never'], 'ok'),
};

const delayExpected =
  'expected a whole number of milliseconds from 0 to 2147483647, in decimal digits';

describe('query-string settings', () => {
  it('reads dotted names, the last of a repeated name winning', () => {
    // `readQuerySettings` returns an object without a prototype; the spread copies its entries
    // into a plain one to compare.
    expect({ ...readQuerySettings('?ads.fill=false&whatsapp=absent&ads.fill=0') }).toEqual({
      'ads.fill': '0',
      whatsapp: 'absent',
    });
  });

  it.each([
    ['bool', 'ads.fill', '', true],
    ['bool', 'ads.fill', 'false', false],
    ['bool', 'ads.fill', '0', false],
    ['bool', 'ads.fill', 'true', true],
    ['delay', 'ads.loadDelayMs', '2000', 2000],
    ['delay', 'ads.loadDelayMs', '0', 0],
    ['delay', 'ads.loadDelayMs', '2147483647', 2147483647],
    ['choice', 'ads.init', 'never', 'never'],
  ] as const)('takes %s value %s=%j as %j, silently', (kind, key, value, taken) => {
    expect(read[kind]({ [key]: value })).toBe(taken);
    expect(warn).not.toHaveBeenCalled();
  });

  // `Number` alone would take several of these: `0x10` is 16, `1e12` is a whole number and ` 5` is
  // 5. The digits-only pattern refuses them, while 2147483648 passes it and fails the limit by
  // one.
  it.each([
    ['bool', 'ads.fill', 'maybe', true, 'expected true or false'],
    ...['soon', '', '1e12', '-1e9', '0x10', '2147483648', '1.5', ' 5', 'Infinity'].map(
      (value) => ['delay', 'ads.loadDelayMs', value, 300, delayExpected] as const,
    ),
    ['choice', 'ads.init', 'OK', 'ok', 'expected one of ok, fail, never'],
  ] as const)(
    'reports %s value %s=%j in one line and keeps the default',
    (kind, key, value, fallback, why) => {
      expect(read[kind]({ [key]: value })).toBe(fallback);
      // Comparing the whole list of calls also proves there was exactly one, with a single
      // argument.
      expect(warn.mock.calls).toEqual([[`Setting ${key}=${value} ignored: ${why}`]]);
    },
  );

  it('keeps the default, silently, for a setting not given', () => {
    expect([read.bool({}), read.delay({}), read.choice({})]).toEqual([true, 300, 'ok']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the ads stand-in settings', () => {
  it.each([
    ['', { fill: true, bannerSize: 'adaptive', loadDelayMs: 300, init: 'ok' }],
    [
      '?ads.fill=false&ads.bannerSize=none&ads.loadDelayMs=5&ads.init=never',
      { fill: false, bannerSize: 'none', loadDelayMs: 5, init: 'never' },
    ],
  ])('reads %j', (query, expected) => {
    expect(adsSettings(readQuerySettings(query))).toEqual(expected);
    expect(warn).not.toHaveBeenCalled();
  });
});
