/** How the stand-in's flows end, as set on the control surface or in the query string. */
import { describe } from './channel_values';
import { textOf } from './error_text';

/** How add flows end: 'ask' shows the sheet; the rest end at once, 'silent' never. */
export type AddMode =
  | 'ask'
  | 'add_successful'
  | 'already_added'
  | 'cancelled'
  | 'success'
  | 'error'
  | 'silent'
  | { action: string };
export type PresenceMode = 'answer' | 'error' | 'no-value' | 'not-bool' | 'never';

const ADD_MODES = [
  'ask',
  'add_successful',
  'already_added',
  'cancelled',
  'success',
  'error',
  'silent',
] as const;
const PRESENCE_MODES = ['answer', 'error', 'no-value', 'not-bool', 'never'] as const;

/** The query string's form: a mode's name, or `action:<text>` for any action text. */
export function parseAddMode(text: string): AddMode {
  if (text.startsWith('action:')) return { action: text.slice('action:'.length) };
  return text as AddMode;
}

export function checkAddMode(mode: AddMode): AddMode {
  if (typeof mode === 'object' && mode !== null && typeof mode.action === 'string') {
    return { action: mode.action };
  }
  if ((ADD_MODES as readonly unknown[]).includes(mode)) return mode;
  throw new TypeError(
    `whatsapp.onAdd must be one of ${ADD_MODES.join(', ')} or { action: string }, got ${describe(mode)}`,
  );
}

export function checkPresenceMode(mode: PresenceMode): PresenceMode {
  if ((PRESENCE_MODES as readonly unknown[]).includes(mode)) return mode;
  throw new TypeError(
    `whatsapp.onPresence must be one of ${PRESENCE_MODES.join(', ')}, got ${describe(mode)}`,
  );
}

/** Applies a setting given in the query string; a value it does not take is reported and ignored. */
export function applySetting(
  settings: Record<string, string>,
  name: string,
  apply: (text: string) => void,
): void {
  const text = settings[name];
  if (text === undefined) return;
  try {
    apply(text);
  } catch (error) {
    console.warn(`Setting ${name}=${text} ignored: ${textOf(error)}`);
  }
}
