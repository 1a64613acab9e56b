/** Settings given in the page's query string by their dotted names, e.g. `ads.fill=false`. */
export function readQuerySettings(search: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(search)) out[key] = value;
  return out;
}

export function settingBool(settings: Record<string, string>, key: string, fallback: boolean) {
  const v = settings[key];
  if (v === undefined) return fallback;
  return v === 'true' || v === '1' || v === '';
}

export function settingNumber(settings: Record<string, string>, key: string, fallback: number) {
  const v = Number(settings[key]);
  return settings[key] !== undefined && Number.isFinite(v) ? v : fallback;
}
