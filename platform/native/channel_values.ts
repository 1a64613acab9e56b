/** Values that cross the sticker channel: reading the app's arguments, and showing them. */
import { describeValue } from '../channel';

/** A string as it was given, anything else by its kind. */
export function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : describeValue(value);
}

export function stringArgument(method: string, args: unknown, key: string): string {
  if (!(args instanceof Map)) throw new TypeError(`${method}: arguments must be a map`);
  const value: unknown = args.get(key);
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(`${method}: "${key}" must be a non-empty string, got ${describe(value)}`);
  }
  return value;
}

/** Plain data for the log and for callers in a page: maps become objects, lists are copied. */
export function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]: [unknown, unknown]) => [k, plain(v)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}
