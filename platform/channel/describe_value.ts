/**
 * A value's kind as an error message names it: "no value", "a string", "a list", "a map",
 * "a function", "an instance of Date". The kinds are those of the standard codec's values, which
 * are also JSON's; an absent key and null are alike "no value", as they are on the channel.
 */
export function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'no value';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === null || proto === Object.prototype) return 'a map';
    const name = value.constructor?.name;
    return name ? `an instance of ${name}` : 'an object';
  }
  return `a ${typeof value}`;
}
