/*
 * Maps mood names to the face, emojis and poses that express them. A small builder turns each row
 * of positional arguments into one record, and the table gathers those records under their names.
 * The type of valid names is derived from the table's keys, so the table is the only place to edit
 * when a mood is added or renamed. The records are built once, when the module loads, and every
 * importer shares the same arrays, so copy a list before sorting or changing it.
 */
import type { Expression, Pose } from './dombarik';

/**
 * Because it extends Expression, a whole entry can be passed wherever an Expression is expected,
 * with the emojis and poses riding along.
 */
interface Mood extends Expression {
  /**
   * Not a unique key: 😌 belongs to both proud and singing, so an emoji alone cannot be mapped back
   * to one mood.
   */
  emojis: string[];
  /** Poses that suit the mood, tried in turn so that a pack does not repeat itself. */
  poses: Pose[];
}

/**
 * Order matters within the eyes pair too: wink passes dot then happy, silly passes happy then dot.
 * An empty extras list means the face has no additions.
 */
const m = (
  eyes: Expression['eyes'],
  brows: Expression['brows'],
  mouth: Expression['mouth'],
  extras: Expression['extras'],
  emojis: string[],
  poses: Pose[],
): Mood => ({ eyes, brows, mouth, extras, emojis, poses });

/**
 * `satisfies` checks each entry against Mood yet keeps the literal keys. Annotating the constant
 * as Record<string, Mood> instead would widen the keys to string, and MoodName would then accept a
 * misspelt name.
 */
export const MOODS = {
  happy: m(['dot', 'dot'], 'neutral', 'smile', [], ['🙂', '😊'], ['idle', 'hold', 'wave', 'hips']),
  joy: m(['happy', 'happy'], 'neutral', 'grin', [], ['😄'], ['cheer', 'hold', 'wave', 'thumbs']),
  laugh: m(['squeeze', 'squeeze'], 'raised', 'laugh', ['tears'], ['😂'], ['hips', 'cheer', 'idle']),
  wink: m(['dot', 'happy'], 'neutral', 'smirk', ['sparkles'], ['😉'], ['point', 'thumbs', 'hold']),
  love: m(['heart', 'heart'], 'raised', 'grin', ['hearts'], ['😍'], ['hold2', 'cheer', 'idle']),
  kiss: m(['closed', 'closed'], 'neutral', 'kiss', ['hearts'], ['😘'], ['idle', 'hold', 'wave']),
  shy: m(['down', 'down'], 'sad', 'smile', ['blush'], ['☺️'], ['hold2', 'idle', 'hold']),
  sad: m(['puppy', 'puppy'], 'sad', 'frown', ['tears'], ['😢'], ['idle', 'hold2', 'shrug']),
  cry: m(['closed', 'closed'], 'sad', 'wobble', ['streams'], ['😭'], ['idle', 'facepalm', 'cheer']),
  angry: m(['dot', 'dot'], 'angry', 'teeth', ['vein'], ['😠'], ['cross', 'hips', 'point']),
  furious: m(['tiny', 'tiny'], 'angry', 'shout', ['redface', 'steam'], ['😡'], ['cheer', 'hips']),
  grumpy: m(['half', 'half'], 'angry', 'frown', [], ['😒'], ['cross', 'hold', 'idle']),
  surprised: m(['wide', 'wide'], 'raised', 'o', [], ['😮'], ['shrug', 'hold', 'idle']),
  shocked: m(
    ['tiny', 'tiny'],
    'raised',
    'bigO',
    ['sweat', 'exclaim'],
    ['😱'],
    ['cheer', 'facepalm'],
  ),
  cool: m(['dot', 'dot'], 'neutral', 'smirk', ['sunglasses'], ['😎'], ['thumbs', 'hips', 'hold']),
  sleepy: m(['half', 'half'], 'none', 'yawn', ['zzz'], ['🥱'], ['idle', 'hold', 'hold2']),
  asleep: m(['closed', 'closed'], 'none', 'flat', ['zzz'], ['😴'], ['hold2', 'idle']),
  thinking: m(['side', 'side'], 'skeptic', 'flat', ['question'], ['🤔'], ['think', 'hold']),
  skeptical: m(['half', 'half'], 'skeptic', 'smirk', [], ['🤨'], ['cross', 'think', 'hips']),
  nervous: m(['wide', 'wide'], 'sad', 'wavy', ['sweat'], ['😅'], ['shrug', 'hold', 'facepalm']),
  silly: m(['happy', 'dot'], 'raised', 'tongue', [], ['😜'], ['wave', 'cheer', 'hold']),
  proud: m(['happy', 'happy'], 'raised', 'smile', ['sparkles'], ['😌'], ['hips', 'hold', 'thumbs']),
  dizzy: m(['spiral', 'spiral'], 'none', 'wavy', ['dizzy'], ['😵'], ['shrug', 'idle']),
  starstruck: m(
    ['star', 'star'],
    'raised',
    'grin',
    ['sparkles'],
    ['🤩'],
    ['cheer', 'hold2', 'hold'],
  ),
  yum: m(['happy', 'happy'], 'neutral', 'lick', [], ['😋'], ['hold', 'hold2', 'thumbs']),
  cold: m(['wide', 'wide'], 'sad', 'chatter', ['blueface'], ['🥶'], ['cross', 'hold']),
  hot: m(['half', 'half'], 'sad', 'tongue', ['sweat', 'redface'], ['🥵'], ['idle', 'hold']),
  bored: m(['half', 'half'], 'none', 'flat', [], ['😑'], ['idle', 'cross', 'hold']),
  smug: m(['half', 'half'], 'skeptic', 'smirk', ['sparkles'], ['😏'], ['hips', 'point', 'hold']),
  idea: m(['up', 'up'], 'raised', 'grin', ['bulb'], ['🤓', '💡'], ['point', 'think']),
  eyeroll: m(['up', 'up'], 'neutral', 'flat', [], ['🙄'], ['shrug', 'cross']),
  excited: m(
    ['happy', 'happy'],
    'raised',
    'laugh',
    ['sparkles'],
    ['🥳', '😆'],
    ['cheer', 'hold', 'wave'],
  ),
  worried: m(['puppy', 'puppy'], 'sad', 'wavy', ['sweat'], ['😟'], ['hold2', 'facepalm', 'idle']),
  singing: m(
    ['closed', 'closed'],
    'raised',
    'o',
    ['notes'],
    ['🎶', '😌'],
    ['hold', 'wave', 'cheer'],
  ),
  determined: m(['dot', 'dot'], 'angry', 'grin', [], ['😤', '💪'], ['thumbs', 'hold', 'point']),
} satisfies Record<string, Mood>;

/**
 * A union of the literal keys, so 'happy' compiles and 'hapy' does not.
 */
export type MoodName = keyof typeof MOODS;
