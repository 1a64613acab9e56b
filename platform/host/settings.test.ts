import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  adsSettings,
  readQuerySettings,
  settingBool,
  settingChoice,
  settingNumber,
} from './settings';

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const read = {
  bool: (s: Record<string, string>) => settingBool(s, 'ads.fill', true),
  number: (s: Record<string, string>) => settingNumber(s, 'ads.loadDelayMs', 300),
  choice: (s: Record<string, string>) =>
    settingChoice(s, 'ads.init', ['ok', 'fail', 'never'], 'ok'),
};

describe('query-string settings', () => {
  it('reads dotted names, the last of a repeated name winning', () => {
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
    ['number', 'ads.loadDelayMs', '2000', 2000],
    ['number', 'ads.loadDelayMs', '0', 0],
    ['choice', 'ads.init', 'never', 'never'],
  ] as const)('takes %s value %s=%j as %j, silently', (kind, key, value, taken) => {
    expect(read[kind]({ [key]: value })).toBe(taken);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['bool', 'ads.fill', 'maybe', true, 'expected true or false'],
    ['number', 'ads.loadDelayMs', 'soon', 300, 'expected a number'],
    ['number', 'ads.loadDelayMs', '', 300, 'expected a number'],
    ['choice', 'ads.init', 'OK', 'ok', 'expected one of ok, fail, never'],
  ] as const)(
    'reports %s value %s=%j in one line and keeps the default',
    (kind, key, value, fallback, why) => {
      expect(read[kind]({ [key]: value })).toBe(fallback);
      expect(warn.mock.calls).toEqual([[`Setting ${key}=${value} ignored: ${why}`]]);
    },
  );

  it('keeps the default, silently, for a setting not given', () => {
    expect([read.bool({}), read.number({}), read.choice({})]).toEqual([true, 300, 'ok']);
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
