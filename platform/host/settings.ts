import { adsStandInDefaults, type AdsStandInSettings } from '../mobile_ads';

/** Settings given in the page's query string by their dotted names, e.g. `ads.fill=false`. */
export function readQuerySettings(search: string): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(search)) out[key] = value;
  return out;
}

/** A value a setting does not take is told in one line and the setting keeps its default. */
function ignored(key: string, value: string, expected: string): void {
  console.warn(`Setting ${key}=${value} ignored: expected ${expected}`);
}

export function settingBool(settings: Record<string, string>, key: string, fallback: boolean) {
  const v = settings[key];
  if (v === undefined) return fallback;
  if (v === 'true' || v === '1' || v === '') return true;
  if (v === 'false' || v === '0') return false;
  ignored(key, v, 'true or false');
  return fallback;
}

/** The longest delay a browser's timer keeps: a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Whole milliseconds in decimal digits, from 0 to `MAX_TIMER_MS`. */
export function settingDelayMs(settings: Record<string, string>, key: string, fallback: number) {
  const v = settings[key];
  if (v === undefined) return fallback;
  if (/^[0-9]+$/.test(v) && Number(v) <= MAX_TIMER_MS) return Number(v);
  ignored(key, v, `a whole number of milliseconds from 0 to ${MAX_TIMER_MS}, in decimal digits`);
  return fallback;
}

/** One of `choices`, or `fallback` when the setting is not given. */
export function settingChoice<T extends string>(
  settings: Record<string, string>,
  key: string,
  choices: readonly T[],
  fallback: T,
): T {
  const v = settings[key];
  if (v === undefined) return fallback;
  if ((choices as readonly string[]).includes(v)) return v as T;
  ignored(key, v, `one of ${choices.join(', ')}`);
  return fallback;
}

/** The ads stand-in's settings: `ads.fill`, `ads.bannerSize`, `ads.loadDelayMs`, `ads.init`. */
export function adsSettings(settings: Record<string, string>): AdsStandInSettings {
  const d = adsStandInDefaults;
  return {
    fill: settingBool(settings, 'ads.fill', d.fill),
    bannerSize: settingChoice(
      settings,
      'ads.bannerSize',
      ['adaptive', 'none'] as const,
      d.bannerSize,
    ),
    loadDelayMs: settingDelayMs(settings, 'ads.loadDelayMs', d.loadDelayMs),
    init: settingChoice(settings, 'ads.init', ['ok', 'fail', 'never'] as const, d.init),
  };
}
