// Things Dombarik holds or stands beside, each drawn around (0, 0) in a box of about 110 px.
import { INK, heartPath, starPath } from './dombarik';

/**
 * Shared outline attributes, pasted inside a tag as they stand. They set no fill, and SVG fills a
 * shape black when none is given, so an open curve such as the coffee handle must say fill="none".
 * A straight segment such as the apple's stem encloses no area and can leave it out. A tag that
 * takes this string must not set stroke or stroke-width itself: a repeated attribute makes the SVG
 * malformed XML. That is why the ring's circles spell out their own strokes.
 */
const S = `stroke="${INK}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"`;
/**
 * Lighter line for inner detail and small parts, such as the pizza toppings or the face of the
 * sun, under the same one-per-tag rule as S. Half of a stroke falls outside its path, so this one
 * adds 2 units around a shape where S adds 3. Count that in when a shape has to stay inside the
 * box or clear of its neighbour.
 */
const THIN = `stroke="${INK}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Shape that each table entry is checked against by the satisfies clause at the end of PROPS. Both
 * fields are required, so an entry without an emoji fails to compile instead of putting undefined
 * into a sticker's emoji list.
 */
interface PropDef {
  /**
   * Markup without an svg root or a position of its own; drawProp supplies the group that places
   * it. Elements paint in the order written, so a later one covers an earlier one. The ring
   * depends on that: a 16-wide ink circle goes down first and an 8-wide yellow one over it at the
   * same radius, which leaves (16 - 8) / 2 = 4 units of ink showing on either side of the band.
   * Swapped, the ink would hide the yellow completely.
   */
  svg: string;
  /**
   * Joins the mood's emojis in planPack, where a Set removes duplicates by exact string. An emoji
   * written with a variation selector, as the heart is here, therefore counts as different from
   * the same sign without one. Keep the spelling the same as in the mood lists if the two are
   * meant to merge.
   */
  emoji: string;
}

/**
 * The strings are built once, while the module loads, so INK, heartPath and starPath must be ready
 * by then; an import cycle back from './dombarik' could break that. A key is also the word a pack
 * line uses for its prop, so it can't contain '|', and an entry called 'none' could not be chosen,
 * because planPack reads that word as no prop. The rainbow computes its arcs: radii 54, 44, 34 and
 * 24 with 10-wide strokes give bands 59 to 49, 49 to 39, 39 to 29 and 29 to 19, which meet without
 * gaps.
 */
const PROPS = {
  heart: { emoji: '❤️', svg: `<path d="${heartPath(0, 0, 3.4)}" fill="#ff3b5c" ${S}/>` },
  rose: {
    emoji: '🌹',
    svg:
      `<path d="M0 0 L0 60" stroke="#2f9e44" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M0 34 q22 -10 26 6 q-16 8 -26 -6 Z" fill="#51cf66" ${THIN}/>` +
      `<path d="M-22 -10 C-26 -40 -6 -44 0 -32 C6 -44 26 -40 22 -10 C16 10 -16 10 -22 -10 Z" fill="#e8304a" ${S}/>` +
      `<path d="M-8 -22 q8 -8 16 0" fill="none" ${THIN}/>`,
  },
  letter: {
    emoji: '💌',
    svg:
      `<rect x="-46" y="-32" width="92" height="64" rx="6" fill="#fff4e6" ${S}/>` +
      `<path d="M-46 -30 L0 6 L46 -30" fill="none" ${S}/>` +
      `<path d="${heartPath(0, 10, 1.1)}" fill="#ff3b5c" ${THIN}/>`,
  },
  ring: {
    emoji: '💍',
    svg:
      `<circle cx="0" cy="14" r="30" fill="none" stroke="${INK}" stroke-width="16"/>` +
      `<circle cx="0" cy="14" r="30" fill="none" stroke="#ffd23f" stroke-width="8"/>` +
      `<path d="M-18 -22 L0 -44 L18 -22 L0 -12 Z" fill="#a5e8ff" ${S}/>`,
  },
  coffee: {
    emoji: '☕',
    svg:
      `<path d="M-34 -20 L34 -20 L28 40 Q0 50 -28 40 Z" fill="#fff" ${S}/>` +
      `<path d="M32 -6 q26 0 22 22 q-4 16 -26 14" fill="none" ${S}/>` +
      `<path d="M-32 -4 L32 -4 L31 8 L-31 8 Z" fill="#c0392b"/>` +
      `<path d="M-12 -34 q-8 -10 0 -18 M8 -34 q-8 -10 0 -18" fill="none" stroke="#9aa" stroke-width="5" stroke-linecap="round"/>`,
  },
  pizza: {
    emoji: '🍕',
    svg:
      `<path d="M-44 -34 Q0 -54 44 -34 L0 52 Z" fill="#ffcf5c" ${S}/>` +
      `<path d="M-44 -34 Q0 -54 44 -34 L38 -22 Q0 -40 -38 -22 Z" fill="#d9822b" ${THIN}/>` +
      `<circle cx="-10" cy="-12" r="8" fill="#e8413a" ${THIN}/><circle cx="14" cy="-4" r="7" fill="#e8413a" ${THIN}/><circle cx="0" cy="20" r="6" fill="#e8413a" ${THIN}/>`,
  },
  burger: {
    emoji: '🍔',
    svg:
      `<path d="M-46 -4 Q-46 -46 0 -46 Q46 -46 46 -4 Z" fill="#f0a640" ${S}/>` +
      `<path d="M-50 0 L50 0 L44 10 L-44 10 Z" fill="#51cf66" ${THIN}/>` +
      `<rect x="-46" y="8" width="92" height="16" rx="8" fill="#7a4424" ${THIN}/>` +
      `<path d="M-46 28 L46 28 Q46 44 30 44 L-30 44 Q-46 44 -46 28 Z" fill="#f0a640" ${S}/>` +
      `<path d="M-20 -30 l4 -2 M4 -34 l4 -2 M20 -24 l4 -2" ${THIN}/>`,
  },
  cake: {
    emoji: '🎂',
    svg:
      `<rect x="-46" y="-10" width="92" height="56" rx="8" fill="#ffb3c6" ${S}/>` +
      `<path d="M-46 6 q12 12 23 0 t23 0 t23 0 t23 0" fill="none" stroke="#fff" stroke-width="7"/>` +
      `<rect x="-5" y="-40" width="10" height="30" fill="#74c0fc" ${THIN}/>` +
      `<path d="M0 -46 q-8 -10 0 -18 q8 8 0 18 Z" fill="#ffb800" ${THIN}/>`,
  },
  icecream: {
    emoji: '🍦',
    svg:
      `<path d="M-26 -4 L26 -4 L0 58 Z" fill="#e0a458" ${S}/>` +
      `<path d="M-14 10 L10 30 M14 10 L-8 38" stroke="${INK}" stroke-width="3"/>` +
      `<path d="M-30 -4 C-42 -30 -14 -30 -16 -40 C-18 -62 18 -62 16 -40 C14 -30 42 -30 30 -4 Z" fill="#ffc9de" ${S}/>` +
      `<circle cx="0" cy="-58" r="8" fill="#e8304a" ${THIN}/>`,
  },
  donut: {
    emoji: '🍩',
    svg:
      `<circle r="44" fill="#e0a458" ${S}/><circle r="36" fill="#ff8fb6"/><circle r="13" fill="#fff" ${S}/>` +
      `<path d="M-22 -18 l6 4 M12 -26 l6 -2 M24 8 l4 6 M-24 14 l6 2 M0 24 l4 6" stroke="#fff36b" stroke-width="5" stroke-linecap="round"/>`,
  },
  apple: {
    emoji: '🍎',
    svg:
      `<path d="M0 -24 C-30 -44 -52 -14 -44 14 C-36 44 -14 50 0 40 C14 50 36 44 44 14 C52 -14 30 -44 0 -24 Z" fill="#ef3b3b" ${S}/>` +
      `<path d="M0 -24 L4 -44" ${S}/><path d="M6 -40 q18 -14 26 0 q-14 10 -26 0 Z" fill="#51cf66" ${THIN}/>`,
  },
  balloon: {
    emoji: '🎈',
    svg:
      `<path d="M0 40 q-10 20 6 40" fill="none" ${THIN}/>` +
      `<ellipse cx="0" cy="-8" rx="36" ry="44" fill="#ff4d6d" ${S}/>` +
      `<path d="M-6 36 L6 36 L0 44 Z" fill="#ff4d6d" ${THIN}/>` +
      `<ellipse cx="-14" cy="-24" rx="8" ry="12" fill="#fff" opacity="0.6"/>`,
  },
  gift: {
    emoji: '🎁',
    svg:
      `<rect x="-44" y="-18" width="88" height="64" rx="6" fill="#9775fa" ${S}/>` +
      `<rect x="-50" y="-34" width="100" height="20" rx="5" fill="#b197fc" ${S}/>` +
      `<path d="M-8 -34 L-8 46 M8 -34 L8 46" stroke="#ffd23f" stroke-width="10"/>` +
      `<path d="M0 -34 C-30 -64 -40 -30 0 -34 C40 -30 30 -64 0 -34 Z" fill="#ffd23f" ${S}/>`,
  },
  popper: {
    emoji: '🎉',
    svg:
      `<path d="M-40 44 L-8 -30 L36 12 Z" fill="#ffd23f" ${S}/>` +
      `<path d="M-28 16 L8 26 M-18 -6 L20 6" stroke="#ff4d6d" stroke-width="7"/>` +
      `<path d="M6 -40 l6 -14 M24 -26 l14 -8 M34 -4 l16 0 M-4 -50 l-4 -10" stroke="#4dabf7" stroke-width="6" stroke-linecap="round"/>`,
  },
  ball: {
    emoji: '⚽',
    svg:
      `<circle r="44" fill="#fff" ${S}/>` +
      `<path d="${starPath(0, 0, 16, 5, 1)}" fill="${INK}"/>` +
      `<path d="M0 -16 L0 -44 M15 -5 L40 -14 M9 13 L26 36 M-9 13 L-26 36 M-15 -5 L-40 -14" ${THIN}/>`,
  },
  basketball: {
    emoji: '🏀',
    svg:
      `<circle r="44" fill="#ff8c2e" ${S}/>` +
      `<path d="M-44 0 L44 0 M0 -44 L0 44 M-30 -32 Q-10 0 -30 32 M30 -32 Q10 0 30 32" fill="none" ${THIN}/>`,
  },
  trophy: {
    emoji: '🏆',
    svg:
      `<path d="M-30 -44 L30 -44 L26 -4 Q0 18 -26 -4 Z" fill="#ffd23f" ${S}/>` +
      `<path d="M-30 -36 q-24 0 -18 18 q4 12 22 12 M30 -36 q24 0 18 18 q-4 12 -22 12" fill="none" ${S}/>` +
      `<path d="M-6 10 L6 10 L8 30 L-8 30 Z" fill="#ffd23f" ${S}/>` +
      `<rect x="-26" y="30" width="52" height="16" rx="4" fill="#8a5a34" ${S}/>`,
  },
  medal: {
    emoji: '🥇',
    svg:
      `<path d="M-24 -50 L-4 -6 L4 -6 L24 -50 L8 -50 L0 -30 L-8 -50 Z" fill="#4dabf7" ${S}/>` +
      `<circle cx="0" cy="20" r="30" fill="#ffd23f" ${S}/>` +
      `<text x="0" y="34" font-family="sans-serif" font-weight="bold" font-size="36" text-anchor="middle" fill="${INK}">1</text>`,
  },
  dumbbell: {
    emoji: '💪',
    svg:
      `<rect x="-36" y="-6" width="72" height="12" fill="#adb5bd" ${S}/>` +
      `<rect x="-56" y="-30" width="22" height="60" rx="6" fill="#495057" ${S}/>` +
      `<rect x="34" y="-30" width="22" height="60" rx="6" fill="#495057" ${S}/>`,
  },
  umbrella: {
    emoji: '☂️',
    svg:
      `<path d="M0 -10 L0 48 q0 12 -12 12 q-10 0 -10 -10" fill="none" ${S}/>` +
      `<path d="M-56 -4 Q-52 -56 0 -58 Q52 -56 56 -4 Q42 -14 28 -4 Q14 -14 0 -4 Q-14 -14 -28 -4 Q-42 -14 -56 -4 Z" fill="#7048e8" ${S}/>`,
  },
  sun: {
    emoji: '☀️',
    svg:
      `<path d="${starPath(0, 0, 54, 12, 0.72)}" fill="#ffb800" ${S}/>` +
      `<circle r="30" fill="#ffe066" ${S}/>` +
      `<path d="M-12 4 q12 12 24 0" fill="none" ${THIN}/><circle cx="-10" cy="-8" r="4" fill="${INK}"/><circle cx="10" cy="-8" r="4" fill="${INK}"/>`,
  },
  cloud: {
    emoji: '☁️',
    svg:
      `<path d="M-40 26 A22 22 0 0 1 -30 -12 A28 28 0 0 1 20 -22 A24 24 0 0 1 48 24 Z" fill="#e9f1fb" ${S}/>` +
      `<path d="M-20 34 l-6 14 M0 34 l-6 14 M20 34 l-6 14" stroke="#4dabf7" stroke-width="6" stroke-linecap="round"/>`,
  },
  snowflake: {
    emoji: '❄️',
    svg:
      `<g stroke="${INK}" stroke-width="16" stroke-linecap="round"><path d="M0 -46 L0 46 M-40 -23 L40 23 M-40 23 L40 -23"/></g>` +
      `<g stroke="#a5d8ff" stroke-width="7" stroke-linecap="round"><path d="M0 -46 L0 46 M-40 -23 L40 23 M-40 23 L40 -23 M-10 -36 L0 -26 L10 -36 M-10 36 L0 26 L10 36"/></g>`,
  },
  rainbow: {
    emoji: '🌈',
    svg:
      ['#ff4d4d', '#ffb800', '#51cf66', '#4dabf7']
        .map(
          (c, i) =>
            `<path d="M${-54 + i * 10} 30 A${54 - i * 10} ${54 - i * 10} 0 0 1 ${54 - i * 10} 30" fill="none" stroke="${c}" stroke-width="10"/>`,
        )
        .join('') +
      `<path d="M-54 30 A54 54 0 0 1 54 30 M-20 30 A20 20 0 0 1 20 30" fill="none" ${THIN}/>`,
  },
  suitcase: {
    emoji: '🧳',
    svg:
      `<path d="M-16 -40 L-16 -54 L16 -54 L16 -40" fill="none" ${S}/>` +
      `<rect x="-44" y="-40" width="88" height="76" rx="10" fill="#e8590c" ${S}/>` +
      `<path d="M-20 -40 L-20 36 M20 -40 L20 36" stroke="#ffd8a8" stroke-width="7"/>` +
      `<circle cx="-28" cy="44" r="7" fill="${INK}"/><circle cx="28" cy="44" r="7" fill="${INK}"/>`,
  },
  plane: {
    emoji: '✈️',
    svg:
      `<path d="M-56 6 Q-56 -6 -40 -8 L44 -8 Q58 -4 56 6 Q54 12 40 12 L-40 12 Q-56 12 -56 6 Z" fill="#e7f5ff" ${S}/>` +
      `<path d="M-8 -6 L-28 -44 L-12 -44 L18 -6 Z M-8 10 L-24 40 L-8 40 L14 10 Z M-48 -6 L-58 -30 L-46 -30 L-34 -6 Z" fill="#4dabf7" ${S}/>` +
      `<circle cx="30" cy="0" r="4" fill="${INK}"/><circle cx="16" cy="0" r="4" fill="${INK}"/>`,
  },
  camera: {
    emoji: '📷',
    svg:
      `<rect x="-48" y="-26" width="96" height="64" rx="10" fill="#495057" ${S}/>` +
      `<rect x="-18" y="-40" width="36" height="16" rx="4" fill="#495057" ${S}/>` +
      `<circle cx="0" cy="6" r="22" fill="#a5d8ff" ${S}/><circle cx="0" cy="6" r="9" fill="${INK}"/>` +
      `<circle cx="34" cy="-14" r="5" fill="#ffd23f"/>`,
  },
  map: {
    emoji: '🗺️',
    svg:
      `<path d="M-50 -34 L-16 -44 L16 -34 L50 -44 L50 36 L16 46 L-16 36 L-50 46 Z" fill="#fff3bf" ${S}/>` +
      `<path d="M-16 -44 L-16 36 M16 -34 L16 46" ${THIN}/>` +
      `<path d="M-38 20 q20 -30 40 -10 t30 -20" fill="none" stroke="#e8413a" stroke-width="5" stroke-dasharray="8 6"/>` +
      `<path d="M30 -22 l8 8 M38 -22 l-8 8" stroke="#e8413a" stroke-width="5" stroke-linecap="round"/>`,
  },
  guitar: {
    emoji: '🎸',
    svg:
      `<g transform="rotate(-35)"><rect x="-6" y="-70" width="12" height="60" fill="#8a5a34" ${THIN}/>` +
      `<rect x="-10" y="-82" width="20" height="16" rx="4" fill="#5c3a21" ${THIN}/>` +
      `<path d="M0 -14 C-30 -16 -36 10 -22 20 C-40 34 -26 64 0 62 C26 64 40 34 22 20 C36 10 30 -16 0 -14 Z" fill="#e8590c" ${S}/>` +
      `<circle cx="0" cy="22" r="9" fill="${INK}"/></g>`,
  },
  mic: {
    emoji: '🎤',
    svg:
      `<path d="M-8 10 L8 10 L4 60 L-4 60 Z" fill="#495057" ${S}/>` +
      `<circle cx="0" cy="-16" r="28" fill="#adb5bd" ${S}/>` +
      `<path d="M-20 -26 L20 -6 M-20 -6 L20 -26 M-26 -16 L26 -16" stroke="${INK}" stroke-width="3" opacity="0.6"/>`,
  },
  notes: {
    emoji: '🎵',
    svg:
      `<path d="M-24 30 L-24 -34 L32 -46 L32 18" fill="none" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>` +
      `<path d="M-24 -34 L32 -46 L32 -30 L-24 -18 Z" fill="${INK}"/>` +
      `<ellipse cx="-34" cy="32" rx="14" ry="11" fill="#7048e8" ${S}/><ellipse cx="22" cy="20" rx="14" ry="11" fill="#7048e8" ${S}/>`,
  },
  drum: {
    emoji: '🥁',
    svg:
      `<path d="M-46 -16 L-46 30 Q0 52 46 30 L46 -16 Z" fill="#e03131" ${S}/>` +
      `<ellipse cx="0" cy="-16" rx="46" ry="16" fill="#fff4e6" ${S}/>` +
      `<path d="M-40 -2 L-20 36 L0 0 L20 38 L40 -2" fill="none" stroke="#ffd23f" stroke-width="5"/>` +
      `<path d="M-30 -60 L-8 -22 M34 -58 L10 -22" ${S}/>`,
  },
  book: {
    emoji: '📚',
    svg:
      `<path d="M0 -30 Q-26 -44 -54 -34 L-54 36 Q-26 26 0 40 Q26 26 54 36 L54 -34 Q26 -44 0 -30 Z" fill="#fff" ${S}/>` +
      `<path d="M0 -30 L0 40" ${THIN}/>` +
      `<path d="M-42 -18 L-12 -14 M-42 -4 L-12 0 M-42 10 L-12 14 M12 -14 L42 -18 M12 0 L42 -4" stroke="#adb5bd" stroke-width="4" stroke-linecap="round"/>`,
  },
  pencil: {
    emoji: '✏️',
    svg:
      `<g transform="rotate(35)"><rect x="-10" y="-50" width="20" height="78" fill="#ffd23f" ${S}/>` +
      `<path d="M-10 28 L10 28 L0 54 Z" fill="#ffd8a8" ${S}/><path d="M-4 44 L4 44 L0 54 Z" fill="${INK}"/>` +
      `<rect x="-10" y="-62" width="20" height="14" rx="4" fill="#ff8fb6" ${S}/></g>`,
  },
  globe: {
    emoji: '🌍',
    svg:
      `<circle r="44" fill="#4dabf7" ${S}/>` +
      `<path d="M-30 -24 q16 -10 26 4 q-4 14 -18 14 q-10 16 -2 30 q-20 -10 -20 -30 Z M10 -38 q20 6 26 28 q-16 4 -18 20 q-14 -10 -10 -24 q-10 -10 2 -24 Z" fill="#51cf66" ${THIN}/>`,
  },
  tree: {
    emoji: '🎄',
    svg:
      `<rect x="-8" y="40" width="16" height="16" fill="#8a5a34" ${THIN}/>` +
      `<path d="M0 -56 L26 -16 L14 -16 L38 16 L22 16 L48 44 L-48 44 L-22 16 L-38 16 L-14 -16 L-26 -16 Z" fill="#2f9e44" ${S}/>` +
      `<path d="${starPath(0, -58, 14)}" fill="#ffd23f" ${THIN}/>` +
      `<circle cx="-10" cy="0" r="5" fill="#ff4d4d"/><circle cx="14" cy="24" r="5" fill="#4dabf7"/><circle cx="-20" cy="32" r="5" fill="#ffd23f"/>`,
  },
  pumpkin: {
    emoji: '🎃',
    svg:
      `<path d="M0 -30 C-60 -40 -60 46 0 40 C60 46 60 -40 0 -30 Z" fill="#fd7e14" ${S}/>` +
      `<path d="M0 -30 Q-22 4 0 40 Q22 4 0 -30" fill="none" ${THIN}/>` +
      `<path d="M0 -30 L4 -46" ${S}/>` +
      `<path d="M-30 -6 L-16 -14 L-16 0 Z M30 -6 L16 -14 L16 0 Z M-26 14 L-14 22 L0 14 L14 22 L26 14 L14 30 L-14 30 Z" fill="${INK}"/>`,
  },
  star: {
    emoji: '⭐',
    svg: `<path d="${starPath(0, 0, 52)}" fill="#ffd23f" ${S}/>`,
  },
  firework: {
    emoji: '🎆',
    svg: Array.from({ length: 10 }, (_, i) => {
      // Steps of 36 degrees, in radians. Ten rays times 36 is one full turn, so the length 10
      // above and the divisor 5 belong together: with 12 rays and the same divisor, the last two
      // would land on the first two. Ray 0 points right, and since y grows downwards in SVG the
      // following rays go clockwise.
      const a = (i * Math.PI) / 5;
      // Five colours over ten rays, so each colour is used twice, by rays i and i + 5. Those are 5
      // * 36 = 180 degrees apart, which means that opposite rays match: rays 0 and 5 are both the
      // first colour.
      const c = ['#ff4d6d', '#ffd23f', '#4dabf7', '#51cf66', '#cc5de8'][i % 5];
      // Each ray runs from radius 14 to radius 50, leaving the centre open; the round caps of the
      // 8-wide stroke add 4 more at both ends. For i = 1 the cosine is 0.809 and the sine 0.588,
      // which gives M11.3 8.2 L40.5 29.4. Rounding to one decimal also removes floating-point
      // residue: at i = 5 the sine is not exactly zero, and the y values would otherwise print in
      // exponent form instead of as 0.0.
      return `<path d="M${(14 * Math.cos(a)).toFixed(1)} ${(14 * Math.sin(a)).toFixed(1)} L${(50 * Math.cos(a)).toFixed(1)} ${(50 * Math.sin(a)).toFixed(1)}" stroke="${c}" stroke-width="8" stroke-linecap="round"/>`;
    }).join(''),
  },
  cat: {
    emoji: '🐱',
    svg:
      `<path d="M-36 -10 L-40 -50 L-12 -30 Z M36 -10 L40 -50 L12 -30 Z" fill="#ffa94d" ${S}/>` +
      `<ellipse cx="0" cy="0" rx="44" ry="38" fill="#ffa94d" ${S}/>` +
      `<circle cx="-15" cy="-6" r="6" fill="${INK}"/><circle cx="15" cy="-6" r="6" fill="${INK}"/>` +
      `<path d="M-6 8 L6 8 L0 14 Z" fill="#ff6f91"/><path d="M0 14 q-8 10 -16 4 M0 14 q8 10 16 4 M-22 6 l-26 -4 M-22 12 l-26 6 M22 6 l26 -4 M22 12 l26 6" fill="none" ${THIN}/>`,
  },
  dog: {
    emoji: '🐶',
    svg:
      `<ellipse cx="0" cy="0" rx="40" ry="38" fill="#e0b084" ${S}/>` +
      `<path d="M-36 -26 Q-60 -20 -52 20 Q-40 16 -30 -4 Z M36 -26 Q60 -20 52 20 Q40 16 30 -4 Z" fill="#8a5a34" ${S}/>` +
      `<circle cx="-14" cy="-8" r="6" fill="${INK}"/><circle cx="14" cy="-8" r="6" fill="${INK}"/>` +
      `<ellipse cx="0" cy="12" rx="10" ry="7" fill="${INK}"/><path d="M0 19 q-10 10 -18 2 M0 19 q10 10 18 2" fill="none" ${THIN}/>`,
  },
  fish: {
    emoji: '🐟',
    svg:
      `<path d="M-44 0 Q-10 -40 30 0 Q-10 40 -44 0 Z" fill="#4dabf7" ${S}/>` +
      `<path d="M28 0 L56 -24 L56 24 Z" fill="#4dabf7" ${S}/>` +
      `<circle cx="-22" cy="-6" r="5" fill="${INK}"/><path d="M-4 -16 q8 16 0 32" fill="none" ${THIN}/>`,
  },
  bird: {
    emoji: '🐦',
    svg:
      `<ellipse cx="0" cy="6" rx="40" ry="32" fill="#ffd43b" ${S}/>` +
      `<path d="M-8 0 q20 -6 24 20 q-20 4 -24 -20 Z" fill="#fab005" ${THIN}/>` +
      `<path d="M34 -8 L54 0 L34 8 Z" fill="#fd7e14" ${THIN}/>` +
      `<circle cx="20" cy="-8" r="5" fill="${INK}"/><path d="M-10 38 l0 12 M10 38 l0 12" ${THIN}/>`,
  },
  bunny: {
    emoji: '🐰',
    svg:
      `<ellipse cx="-16" cy="-40" rx="10" ry="28" fill="#fff" ${S}/><ellipse cx="16" cy="-40" rx="10" ry="28" fill="#fff" ${S}/>` +
      `<ellipse cx="0" cy="8" rx="38" ry="34" fill="#fff" ${S}/>` +
      `<circle cx="-13" cy="2" r="5" fill="${INK}"/><circle cx="13" cy="2" r="5" fill="${INK}"/>` +
      `<ellipse cx="0" cy="14" rx="6" ry="4" fill="#ff6f91"/><path d="M0 18 q-6 8 -12 4 M0 18 q6 8 12 4" fill="none" ${THIN}/>`,
  },
  laptop: {
    emoji: '💻',
    svg:
      `<rect x="-44" y="-40" width="88" height="58" rx="6" fill="#495057" ${S}/>` +
      `<rect x="-36" y="-32" width="72" height="42" fill="#74c0fc"/>` +
      `<path d="M-56 22 L56 22 L48 38 L-48 38 Z" fill="#adb5bd" ${S}/>` +
      `<path d="M-26 -20 L6 -20 M-26 -8 L20 -8" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  },
  phone: {
    emoji: '📱',
    svg:
      `<rect x="-28" y="-52" width="56" height="104" rx="10" fill="#343a40" ${S}/>` +
      `<rect x="-20" y="-40" width="40" height="74" rx="3" fill="#74c0fc"/>` +
      `<circle cx="0" cy="42" r="5" fill="#adb5bd"/>` +
      `<path d="${heartPath(0, -6, 1)}" fill="#ff3b5c"/>`,
  },
  robot: {
    emoji: '🤖',
    svg:
      `<path d="M0 -40 L0 -54" ${S}/><circle cx="0" cy="-56" r="7" fill="#ff4d4d" ${THIN}/>` +
      `<rect x="-40" y="-40" width="80" height="70" rx="14" fill="#ced4da" ${S}/>` +
      `<circle cx="-16" cy="-12" r="9" fill="#4dabf7" ${THIN}/><circle cx="16" cy="-12" r="9" fill="#4dabf7" ${THIN}/>` +
      `<rect x="-18" y="8" width="36" height="10" rx="3" fill="${INK}"/>` +
      `<rect x="-48" y="-18" width="8" height="24" rx="3" fill="#adb5bd" ${THIN}/><rect x="40" y="-18" width="8" height="24" rx="3" fill="#adb5bd" ${THIN}/>`,
  },
  bulb: {
    emoji: '💡',
    svg:
      `<circle cx="0" cy="-12" r="34" fill="#fff36b" ${S}/>` +
      `<rect x="-16" y="18" width="32" height="24" rx="5" fill="#adb5bd" ${S}/>` +
      `<path d="M-10 -10 q10 14 20 0" fill="none" stroke="#ffb800" stroke-width="5"/>`,
  },
  pillow: {
    emoji: '🛏️',
    svg:
      `<path d="M-54 -30 Q0 -40 54 -30 Q44 0 54 30 Q0 40 -54 30 Q-44 0 -54 -30 Z" fill="#e5dbff" ${S}/>` +
      `<path d="M-30 -10 q30 12 60 0" fill="none" stroke="#b197fc" stroke-width="5" stroke-linecap="round"/>`,
  },
  moon: {
    emoji: '🌙',
    svg:
      `<path d="M10 -50 A50 50 0 1 0 46 20 A38 38 0 1 1 10 -50 Z" fill="#ffe066" ${S}/>` +
      `<circle cx="-18" cy="16" r="6" fill="#fcc419"/>`,
  },
  clock: {
    emoji: '⏰',
    svg:
      `<circle cx="-30" cy="-36" r="14" fill="#ff4d4d" ${S}/><circle cx="30" cy="-36" r="14" fill="#ff4d4d" ${S}/>` +
      `<circle r="44" fill="#fff" ${S}/>` +
      `<path d="M0 0 L0 -28 M0 0 L20 10" ${S}/>` +
      `<path d="M-30 40 L-40 54 M30 40 L40 54" ${S}/>`,
  },
  fire: {
    emoji: '🔥',
    svg:
      `<path d="M0 52 C-44 52 -50 10 -30 -14 C-28 4 -18 8 -14 0 C-20 -28 0 -44 8 -58 C10 -34 40 -24 38 10 C46 0 44 -10 42 -16 C60 10 48 52 0 52 Z" fill="#ff6b2c" ${S}/>` +
      `<path d="M0 50 C-20 50 -24 30 -12 16 C-8 26 0 24 2 12 C14 20 22 30 18 40 C14 48 8 50 0 50 Z" fill="#ffd23f"/>`,
  },
  bolt: {
    emoji: '⚡',
    svg: `<path d="M10 -56 L-34 8 L-4 8 L-14 56 L34 -10 L4 -10 Z" fill="#ffd23f" ${S}/>`,
  },
  boom: {
    emoji: '💥',
    svg:
      `<path d="${starPath(0, 0, 56, 9, 0.55)}" fill="#ff6b2c" ${S}/>` +
      `<path d="${starPath(0, 0, 30, 9, 0.6)}" fill="#ffd23f"/>`,
  },
  flower: {
    emoji: '🌸',
    svg:
      [0, 72, 144, 216, 288]
        .map(
          (a) =>
            `<ellipse cx="0" cy="-26" rx="18" ry="26" transform="rotate(${a})" fill="#ffb3c6" ${S}/>`,
        )
        .join('') + `<circle r="16" fill="#ffd23f" ${S}/>`,
  },
  briefcase: {
    emoji: '💼',
    svg:
      `<path d="M-16 -30 L-16 -44 L16 -44 L16 -30" fill="none" ${S}/>` +
      `<rect x="-50" y="-30" width="100" height="70" rx="8" fill="#8a5a34" ${S}/>` +
      `<path d="M-50 0 L50 0" ${THIN}/><rect x="-10" y="-6" width="20" height="14" rx="3" fill="#ffd23f" ${THIN}/>`,
  },
  chart: {
    emoji: '📈',
    svg:
      `<rect x="-50" y="-44" width="100" height="88" rx="6" fill="#fff" ${S}/>` +
      `<rect x="-34" y="4" width="16" height="28" fill="#4dabf7" ${THIN}/><rect x="-8" y="-12" width="16" height="44" fill="#51cf66" ${THIN}/><rect x="18" y="-28" width="16" height="60" fill="#ff6b6b" ${THIN}/>` +
      `<path d="M-36 -10 L-6 -24 L26 -40" fill="none" stroke="#e8590c" stroke-width="5" stroke-linecap="round"/>`,
  },
  crown: {
    emoji: '👑',
    svg:
      `<path d="M-46 30 L-52 -30 L-22 -2 L0 -44 L22 -2 L52 -30 L46 30 Z" fill="#ffd23f" ${S}/>` +
      `<circle cx="0" cy="12" r="8" fill="#ff4d6d" ${THIN}/>`,
  },
  hundred: {
    emoji: '💯',
    svg: `<text x="0" y="18" font-family="sans-serif" font-weight="bold" font-size="56" text-anchor="middle" fill="#ff3b3b" stroke="${INK}" stroke-width="8" paint-order="stroke" stroke-linejoin="round">100</text><path d="M-46 30 L46 30 M-40 42 L40 42" stroke="#ff3b3b" stroke-width="6" stroke-linecap="round"/>`,
  },
  thermometer: {
    emoji: '🌡️',
    svg:
      `<rect x="-12" y="-56" width="24" height="84" rx="12" fill="#fff" ${S}/>` +
      `<circle cx="0" cy="36" r="20" fill="#ff4d4d" ${S}/>` +
      `<rect x="-5" y="-20" width="10" height="50" fill="#ff4d4d"/>`,
  },
  snowman: {
    emoji: '⛄',
    svg:
      `<circle cx="0" cy="22" r="32" fill="#fff" ${S}/><circle cx="0" cy="-26" r="22" fill="#fff" ${S}/>` +
      `<circle cx="-7" cy="-30" r="3.5" fill="${INK}"/><circle cx="7" cy="-30" r="3.5" fill="${INK}"/>` +
      `<path d="M0 -24 L16 -20 L0 -18 Z" fill="#fd7e14"/><circle cx="0" cy="14" r="4" fill="${INK}"/><circle cx="0" cy="30" r="4" fill="${INK}"/>`,
  },
  egg: {
    emoji: '🥚',
    svg:
      `<path d="M0 -50 C30 -50 44 0 40 20 C36 44 -36 44 -40 20 C-44 0 -30 -50 0 -50 Z" fill="#fff4e6" ${S}/>` +
      `<path d="M-40 4 L-26 -6 L-12 8 L2 -6 L16 8 L30 -6 L42 4" fill="none" stroke="#74c0fc" stroke-width="6"/>` +
      `<path d="M-38 24 L-22 16 L-8 26 L8 16 L22 26 L38 18" fill="none" stroke="#ff8fb6" stroke-width="6"/>`,
  },
  gamepad: {
    emoji: '🎮',
    svg:
      `<path d="M-40 -20 L40 -20 Q58 -20 60 10 Q62 40 44 40 Q34 40 26 24 L-26 24 Q-34 40 -44 40 Q-62 40 -60 10 Q-58 -20 -40 -20 Z" fill="#495057" ${S}/>` +
      `<path d="M-34 2 L-14 2 M-24 -8 L-24 12" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="22" cy="-2" r="6" fill="#ff6b6b"/><circle cx="36" cy="8" r="6" fill="#51cf66"/>`,
  },
  wifi: {
    emoji: '📶',
    svg:
      `<path d="M-50 -10 Q0 -56 50 -10 M-34 8 Q0 -24 34 8 M-18 26 Q0 10 18 26" fill="none" stroke="${INK}" stroke-width="16" stroke-linecap="round"/>` +
      `<path d="M-50 -10 Q0 -56 50 -10 M-34 8 Q0 -24 34 8 M-18 26 Q0 10 18 26" fill="none" stroke="#4dabf7" stroke-width="7" stroke-linecap="round"/>` +
      `<circle cx="0" cy="42" r="9" fill="#4dabf7" ${S}/>`,
  },
  battery: {
    emoji: '🔋',
    svg:
      `<rect x="-50" y="-26" width="92" height="52" rx="8" fill="#fff" ${S}/>` +
      `<rect x="42" y="-10" width="12" height="20" rx="3" fill="${INK}"/>` +
      `<rect x="-42" y="-18" width="20" height="36" rx="3" fill="#ff4d4d"/>`,
  },
} satisfies Record<string, PropDef>;

/**
 * Union of the exact keys of PROPS. It stays that narrow because the table uses satisfies; an
 * annotation of Record<string, PropDef> would widen it to plain string and let any misspelt name
 * compile. Adding an entry extends the type by itself. Names that come out of a pack's text lines
 * are beyond the compiler's reach, so planPack compares them with PROP_NAMES before casting.
 */
export type PropName = keyof typeof PROPS;
/**
 * Object.keys is typed as string[], hence the cast, which holds because the table is one literal
 * that gains no keys later. Only own keys are listed, so an inherited word such as toString is not
 * accepted as a prop. The order is that of the table, heart first and battery last. Importers
 * share this one array, so sort or splice a copy.
 */
export const PROP_NAMES = Object.keys(PROPS) as PropName[];

/**
 * Gives planPack the emoji without exporting the table. The result is put after the mood's own
 * emojis and the list is then cut to three, so it is the first to go: with a mood that already has
 * three different emojis, the prop's emoji does not reach the plan.
 */
export function propEmoji(name: PropName): string {
  // There is no fallback. A name outside the table gives undefined and reading emoji from it
  // throws, so text must be checked before it is cast to PropName. A plan without a prop holds
  // null, which the caller has to handle first, as planPack does.
  return PROPS[name].emoji;
}

/**
 * The point (x, y) is where the prop's own origin lands, roughly its middle and not its top left
 * corner. For the ball, a circle of radius 44 with a 6-wide outline, a call with x = 432 and scale
 * 1.1 covers 432 - 47 * 1.1 = 380.3 to 432 + 47 * 1.1 = 483.7 across. The fragments carry no id
 * attributes, so one prop can be drawn several times in the same SVG without clashes.
 */
export function drawProp(name: PropName, x: number, y: number, scale: number): string {
  // The rightmost transform acts on the points first, so the drawing is scaled about its own
  // origin and then moved. With the two swapped the offset would be scaled as well, and x = 432 at
  // scale 1.1 would end up at 475.2. Outlines grow with the drawing: a 6-wide stroke becomes 6.6.
  // The guitar and the pencil turn inside groups of their own, nested in this one, so they rotate
  // about the prop's origin before being placed. The numbers go in unrounded and unchecked, so
  // they must be finite.
  return `<g transform="translate(${x} ${y}) scale(${scale})">${PROPS[name].svg}</g>`;
}
