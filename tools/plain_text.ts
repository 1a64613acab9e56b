// Text that the tools show as it is written: what they refuse in a name, and how they print text
// that came from a file anyone could have written.

/**
 * Control characters, and the bidirectional embeddings, overrides and isolates that can make a
 * text read other than it is written.
 */
// eslint-disable-next-line no-control-regex
export const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/** The Unicode name of a character's code point, such as U+202E. */
export const codePoint = (ch: string): string =>
  `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** `text` with each character of UNSHOWABLE written as its code point, <U+202E>, to be printed. */
export const visible = (text: string): string =>
  text.replace(new RegExp(UNSHOWABLE.source, 'gu'), (ch) => `<${codePoint(ch)}>`);
