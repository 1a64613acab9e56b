// The names the asset root holds: which may be used as one path segment, and its fixed folders.

export const AVATAR_FILES = ['1.webp', '2.webp', '3.webp', '4.webp'];
/** The asset root's folder of avatar images: a pack may not take its name. */
export const AVATAR_FOLDER = 'avatar';

/**
 * A name that can be used as one path segment without leaving the folder it is joined to. A
 * leading dot is the tools' own (the lock, files written aside, an import's staging folder), and
 * the dev server serves no such name.
 */
export function isSafeSegment(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/.test(name);
}

export const SAFE_SEGMENT_RULE =
  'must be safe as one path segment (only letters, digits, _ - . and not starting with .)';
