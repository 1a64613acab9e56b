// Turns a pack's item lines into sticker plans and a plan into SVG and image bytes.
import sharp from 'sharp';
import { drawDombarik, gripOf, heartPath, INK, starPath, type Look, type Pose } from './dombarik';
import { MOODS, type MoodName } from './expressions';
import type { Decor, PackDef } from './packs';
import { drawProp, PROP_NAMES, propEmoji, type PropName } from './props';
import { Prng } from './prng';

export const STICKER_SIZE = 512;
/**
 * Used twice, and both must agree: stickerSvg draws at 512 - 2 * 16 = 480 px and renderSticker
 * adds the 16 px back on each side.
 */
export const MARGIN = 16;
export const TRAY_SIZE = 96;
export const AVATAR_SIZE = 192;
/** Fixed encoder settings: the same SVG must give the same bytes on every run. */
const WEBP = { quality: 80, alphaQuality: 100, effort: 5 } as const;

/**
 * The index picks the caption colour, the side of a loose prop and the decor seed, so moving a
 * line within a pack changes how its sticker looks.
 */
export interface StickerPlan {
  pack: PackDef;
  index: number;
  caption: string;
  mood: MoodName;
  pose: Pose;
  prop: PropName | null;
  emojis: string[];
  captionColor: string;
}

/**
 * Each line reads caption|mood|pose|prop. A bad line throws, so a pack is planned whole or not at
 * all.
 */
export function planPack(pack: PackDef): StickerPlan[] {
  const moodTurns = new Map<MoodName, number>();
  const seen = new Set<string>();
  let propTurn = 0;
  return pack.items.map((line, index) => {
    const [caption, moodText, poseText, propText] = line.split('|');
    if (!(moodText! in MOODS)) throw new Error(`${pack.identifier}: unknown mood in "${line}"`);
    const mood = moodText as MoodName;
    const turn = moodTurns.get(mood) ?? 0;
    // Counted even when the line names its own pose. With two poses in a mood, its third line has
    // turn 2 and gets poses[0].
    moodTurns.set(mood, turn + 1);
    const poses: Pose[] = MOODS[mood].poses;
    const pose = (poseText || poses[turn % poses.length]) as Pose;
    let prop: PropName | null;
    // 'none' means no prop, while an empty or absent field takes the next one from the pack.
    // propTurn moves only in that last case, so lines that name a prop don't shift the rotation.
    if (propText === 'none') prop = null;
    else if (propText) {
      if (!PROP_NAMES.includes(propText as PropName))
        throw new Error(`${pack.identifier}: unknown prop in "${line}"`);
      prop = propText as PropName;
    } else prop = pack.props.length ? pack.props[propTurn++ % pack.props.length]! : null;
    // Two stickers of one pack must never look alike.
    for (const key of [`caption:${caption}`, `look:${mood}/${pose}/${prop}`]) {
      // Empty captions count too, so a second line without a caption in the same pack throws.
      if (seen.has(key)) throw new Error(`${pack.identifier}: repeated ${key}`);
      seen.add(key);
    }
    const emojis = [...new Set([...MOODS[mood].emojis, ...(prop ? [propEmoji(prop)] : [])])];
    return {
      pack,
      index,
      caption: caption!,
      mood,
      pose,
      prop,
      emojis: emojis.slice(0, 3),
      captionColor: pack.palette[index % pack.palette.length]!,
    };
  });
}

function lookOf(plan: Pick<StickerPlan, 'pack' | 'mood' | 'pose'>): Look {
  const { pack } = plan;
  return {
    expression: MOODS[plan.mood],
    pose: plan.pose,
    hat: pack.hat,
    hatColor: pack.hatColor,
    outfit: pack.outfit,
    outfitColor: pack.outfitColor,
  };
}

/**
 * The ampersand goes first; later it would escape the & of &lt; again. Quotes stay as they are, so
 * use this for element text, not attributes.
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Rough advance widths of DejaVu Sans Bold, in ems, to size captions without measuring. */
function textWidth(text: string): number {
  // Walks code points, so a surrogate pair counts once. "Wi-Fi" gives 0.98 + 0.38 + 0.66 + 0.78 +
  // 0.38 = 3.18.
  let w = 0;
  for (const ch of text) {
    if ('mwMW'.includes(ch)) w += 0.98;
    else if (" il.,:;!'|".includes(ch)) w += 0.38;
    else if (ch >= 'A' && ch <= 'Z') w += 0.78;
    else if (ch >= '0' && ch <= '9') w += 0.7;
    else w += 0.66;
  }
  return w;
}

/** One line while it can stay large; else two lines, split at the space nearest the middle. */
function captionLines(text: string): string[] {
  // Up to about 450 / 58 = 7.75 ems stays on one line. "good night all" is 7.84 ems and is split.
  if (!text.includes(' ') || 450 / textWidth(text) >= 58) return [text];
  let best = -1;
  for (let i = 0; i < text.length; i++) {
    const off = (at: number) => Math.abs(at - text.length / 2);
    // The strict comparison keeps the left space on a tie: in "good night all" the spaces at 4 and
    // 10 are both 3 from the middle, so the lines are "good" and "night all".
    if (text[i] === ' ' && (best < 0 || off(i) < off(best))) best = i;
  }
  return [text.slice(0, best), text.slice(best + 1)];
}

interface Caption {
  svg: string;
  top: number;
}

function drawCaption(text: string, fill: string): Caption {
  const lines = captionLines(text);
  const widest = Math.max(...lines.map(textWidth));
  // "night all" is 4.82 ems and could reach 93, so the two-line cap of 68 applies.
  const size = Math.floor(Math.min(lines.length === 1 ? 86 : 68, 450 / widest));
  const lastBase = 498 - 0.24 * size - 8;
  const svg = lines
    .map((line, i) => {
      const y = lastBase - (lines.length - 1 - i) * size * 1.02;
      // Painting the stroke before the fill keeps the thick outline from eating into the letters.
      return (
        `<text x="256" y="${y.toFixed(1)}" font-family="sans-serif" font-weight="bold" font-size="${size}" text-anchor="middle"` +
        ` fill="${fill}" stroke="${INK}" stroke-width="${Math.round(size * 0.2)}" stroke-linejoin="round" paint-order="stroke">${escapeXml(line)}</text>`
      );
    })
    .join('');
  // Upper edge of the caption block, which stickerSvg needs. Two lines at size 68 have their last
  // baseline at 473.68 and give 473.68 - 69.36 - 50.32 - 8 = 346.
  const top = lastBase - (lines.length - 1) * size * 1.02 - 0.74 * size - 8;
  return { svg, top };
}

function decorItem(kind: Decor, x: number, y: number, s: number, turn: number, rng: Prng): string {
  const colors = ['#ff6b8b', '#ffd23f', '#4dabf7', '#69db7c', '#b197fc'];
  const c = colors[turn % colors.length];
  // Drawn before the switch, so each kind uses up the same number of random values.
  const rot = Math.round(rng.range(-30, 30));
  const g = (body: string) =>
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${rot}) scale(${s.toFixed(2)})">${body}</g>`;
  const st = `stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"`;
  switch (kind) {
    case 'none':
      return '';
    case 'hearts':
      return g(
        `<path d="${heartPath(0, 0, 1.3)}" fill="${turn % 2 ? '#ff8fab' : '#ff3b5c'}" ${st}/>`,
      );
    case 'confetti':
      return g(
        turn % 2
          ? `<rect x="-10" y="-5" width="20" height="10" rx="2" fill="${c}" ${st}/>`
          : `<circle r="8" fill="${c}" ${st}/>`,
      );
    case 'notes':
      return g(
        `<path d="M6 -22 L6 8" stroke="${INK}" stroke-width="5"/><path d="M6 -22 q12 4 12 16" fill="none" stroke="${INK}" stroke-width="5"/><ellipse cx="-2" cy="10" rx="10" ry="8" fill="${c}" ${st}/>`,
      );
    case 'stars':
      return g(`<path d="${starPath(0, 0, 16)}" fill="#ffe066" ${st}/>`);
    case 'sparkles':
      return g(`<path d="${starPath(0, 0, 18, 4, 0.3)}" fill="${c}" ${st}/>`);
    case 'snow':
      return g(
        `<path d="M0 -14 L0 14 M-12 -7 L12 7 M-12 7 L12 -7" stroke="#74c0fc" stroke-width="5" stroke-linecap="round"/>`,
      );
    case 'drops':
      return g(`<path d="M0 -16 q-12 18 0 22 q12 -4 0 -22 Z" fill="#74c0fc" ${st}/>`);
    case 'bits':
      return g(
        `<rect x="-9" y="-9" width="18" height="18" rx="4" fill="${turn % 2 ? '#63e6be' : '#4dabf7'}" ${st}/>`,
      );
    case 'bolts':
      return g(`<path d="M4 -20 L-10 2 L0 2 L-4 20 L10 -4 L0 -4 Z" fill="#ffd23f" ${st}/>`);
    case 'paws':
      return g(
        `<ellipse cx="0" cy="6" rx="11" ry="9" fill="#ffa94d" ${st}/>` +
          [-12, -4, 4, 12]
            .map(
              (dx) =>
                `<circle cx="${dx}" cy="${-8 - (Math.abs(dx) < 8 ? 4 : 0)}" r="4.5" fill="#ffa94d" ${st}/>`,
            )
            .join(''),
      );
  }
}

const DECOR_SPOTS: [number, number][] = [
  [52, 60],
  [460, 56],
  [40, 206],
  [472, 210],
  [52, 318],
  [462, 318],
  [140, 30],
  [376, 28],
];

function drawDecor(kind: Decor, seed: string): string {
  if (kind === 'none') return '';
  const rng = new Prng(seed);
  // A copy, because splice below removes the spots it takes. On the shared list one sticker would
  // leave three spots for the next.
  const spots = [...DECOR_SPOTS];
  let out = '';
  for (let turn = 0; turn < 5; turn++) {
    // Taking the spot out keeps two items from sharing it. rng.int must stay below its upper
    // bound, or splice returns nothing and the destructuring throws.
    const [x, y] = spots.splice(rng.int(0, spots.length), 1)[0]!;
    out += decorItem(
      kind,
      x + rng.range(-14, 14),
      y + rng.range(-14, 14),
      rng.range(0.8, 1.25),
      turn,
      rng,
    );
  }
  return out;
}

/** Dombarik with his prop and the pack's decor, on the 512 stage. */
function drawScene(plan: StickerPlan): string {
  const d = drawDombarik(lookOf(plan));
  const grip = gripOf(plan.pose);
  let prop = '';
  if (plan.prop) {
    // Without a grip the prop stands beside him, on the right for even indexes and on the left for
    // odd ones.
    prop = grip
      ? drawProp(plan.prop, grip.x, grip.y, grip.scale)
      : drawProp(plan.prop, plan.index % 2 ? 78 : 432, 392, 1.1);
  }
  const decor = drawDecor(plan.pack.decor, `${plan.pack.identifier}/${plan.index}`);
  // Later parts cover earlier ones: decor lies behind him, and the prop goes over the arms but
  // under the hands, so that he seems to hold it.
  return decor + d.base + d.arms + prop + d.hands + d.extras;
}

function frame(body: string, px: number, viewBox = '0 0 512 512', background = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${viewBox}">` +
    `${background}${body}</svg>`
  );
}

/**
 * Renders the SVG and puts a white die-cut edge around the art, as stickers usually have.
 * Done in libvips: librsvg's own morphology filter is slow at this size.
 */
async function renderWithEdge(svg: string, edge: number): Promise<sharp.Sharp> {
  // ensureAlpha guarantees the fourth channel that extractChannel(3) reads below.
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const size = { width: info.width, height: info.height };
  // One step per pipeline: sharp runs the operations of one pipeline in its own fixed order.
  const one = { raw: { ...size, channels: 1 as const } };
  const alpha = await sharp(data, { raw: info }).extractChannel(3).raw().toBuffer();
  // The blur carries alpha outwards past the art. The b-w colourspace keeps one channel, as the
  // raw description in one promises to the next step.
  const spread = await sharp(alpha, one)
    .blur(edge / 2)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // A low threshold of 6 out of 255 turns even the faint outer blur solid, which makes the shape
  // larger than the art.
  const solid = await sharp(spread, one).threshold(6).toColourspace('b-w').raw().toBuffer();
  // Softens the hard steps left by the threshold.
  const grown = await sharp(solid, one).blur(0.8).toColourspace('b-w').raw().toBuffer();
  const white = await sharp({ create: { ...size, channels: 3, background: '#ffffff' } })
    .joinChannel(grown, one)
    .png()
    .toBuffer();
  // Not run yet: the caller chooses the output format.
  return sharp(white).composite([{ input: data, raw: info }]);
}

/** The sticker as SVG, drawn into the 480 px square inside the margin. */
export function stickerSvg(plan: StickerPlan): string {
  const scene = drawScene(plan);
  if (!plan.caption) return frame(scene, STICKER_SIZE - 2 * MARGIN);
  const caption = drawCaption(plan.caption, plan.captionColor);
  // Shrink the scene about its top so that it ends where the caption begins.
  const s = Math.min(1, (caption.top + 14 - 8) / (466 - 8));
  // The two translates pin the point (256, 8). With a caption top of 346 the scale is 352 / 458 =
  // 0.7686, and the scene's bottom at 466 moves to 360, 14 below that top.
  const scaled = `<g transform="translate(256 8) scale(${s.toFixed(4)}) translate(-256 -8)">${scene}</g>`;
  return frame(scaled + caption.svg, STICKER_SIZE - 2 * MARGIN);
}

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

export async function renderSticker(plan: StickerPlan): Promise<Buffer> {
  // Encoded first so that the margin goes around finished art; within one pipeline sharp extends
  // before it composites.
  const art = await (await renderWithEdge(stickerSvg(plan), 9)).png().toBuffer();
  return sharp(art)
    .extend({ top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN, background: CLEAR })
    .webp(WEBP)
    .toBuffer();
}

/** Head-and-shoulders crop, for the tray icon and the avatars. */
function portraitSvg(plan: StickerPlan, px: number, background?: string): string {
  const d = drawDombarik(lookOf(plan));
  const bg = background
    ? `<rect x="-100" y="-100" width="800" height="800" fill="${background}"/>`
    : '';
  // Floating extras (hearts, sparkles) would be cut by the close crop.
  return frame(d.base, px, '66 -6 380 380', bg);
}

/**
 * Same edge routine with width 3 instead of 9, to suit the 96 px icon. PNG is lossless, so these
 * options affect size and not pixels.
 */
export async function renderTray(plan: StickerPlan): Promise<Buffer> {
  return (await renderWithEdge(portraitSvg(plan, TRAY_SIZE), 3))
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

/**
 * The background fills the whole crop, so no white edge is added here.
 */
export async function renderAvatar(plan: StickerPlan, background: string): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(plan, AVATAR_SIZE, background)))
    .webp({ ...WEBP, quality: 85 })
    .toBuffer();
}
