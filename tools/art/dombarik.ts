// Dombarik himself, drawn on a 512×512 stage: a round peach face with a big red nose, a curled
// handlebar mustache and an auburn quiff, on a chubby blue-sweater body. Everything that makes him
// recognisable is fixed here; stickers vary only expression, pose, hat and outfit.

export const INK = '#3a2416';
const SKIN = '#ffcf9e';
/**
 * Laid over the lower face at 0.6 opacity, so what shows is a blend with `SKIN`; changing either
 * one shifts the shadow.
 */
const SKIN_SHADE = '#f4b783';
const NOSE = '#ef7f5f';
const HAIR = '#a0481d';
/**
 * The brows are stroked in this too, so the facial hair stays one colour while the quiff has its
 * own.
 */
const MUSTACHE = '#4a2a16';
/**
 * Fills the body and the inner stroke of both sleeves; the two have to match for the arms to read
 * as part of the sweater.
 */
const SWEATER = '#3d8be0';
const SHOE = '#5b3a24';
const MOUTH_IN = '#7a1f24';
const TONGUE = '#ff7a8a';
const TEAR = '#6cc7ff';

/**
 * A new kind needs a case in `drawEye`, whose switch has no default: with strict null checks the
 * compiler reports a missing one, because the function promises a string.
 */
export type EyeKind =
  | 'dot'
  | 'wide'
  | 'tiny'
  | 'happy'
  | 'closed'
  | 'squeeze'
  | 'heart'
  | 'star'
  | 'spiral'
  | 'half'
  | 'side'
  | 'up'
  | 'puppy'
  | 'x'
  | 'down';
export type BrowKind = 'none' | 'neutral' | 'raised' | 'angry' | 'sad' | 'skeptic';
export type MouthKind =
  | 'smile'
  | 'grin'
  | 'laugh'
  | 'frown'
  | 'o'
  | 'bigO'
  | 'flat'
  | 'wavy'
  | 'tongue'
  | 'teeth'
  | 'kiss'
  | 'smirk'
  | 'yawn'
  | 'shout'
  | 'chatter'
  | 'lick'
  | 'wobble';
/**
 * Three of these are more than overlays. 'redface' and 'blueface' tint the head underneath the
 * eyes and mouth, and 'sunglasses' also stops the eyes from being drawn; `drawDombarik` handles
 * all three by name.
 */
export type Extra =
  | 'tears'
  | 'streams'
  | 'sweat'
  | 'vein'
  | 'blush'
  | 'zzz'
  | 'hearts'
  | 'question'
  | 'exclaim'
  | 'sparkles'
  | 'steam'
  | 'dizzy'
  | 'redface'
  | 'blueface'
  | 'sunglasses'
  | 'bulb'
  | 'notes';
export type Pose =
  | 'idle'
  | 'wave'
  | 'cheer'
  | 'hips'
  | 'hold'
  | 'hold2'
  | 'thumbs'
  | 'facepalm'
  | 'shrug'
  | 'point'
  | 'think'
  | 'cross';
export type Hat =
  | 'none'
  | 'party'
  | 'chef'
  | 'nightcap'
  | 'santa'
  | 'grad'
  | 'headphones'
  | 'cap'
  | 'sunhat'
  | 'catears'
  | 'crown';
export type Outfit = 'badge' | 'tie' | 'scarf' | 'bowtie' | 'heart';

export interface Expression {
  /**
   * The eye at the stage's left comes first (centre x 212), then the one at its right (x 300). The
   * two may differ, which is how a wink is made.
   */
  eyes: [EyeKind, EyeKind];
  brows: BrowKind;
  mouth: MouthKind;
  /**
   * Drawn in array order, so a later one covers an earlier one where they overlap. A kind listed
   * twice is drawn twice, except the two face tints, which are only tested for presence.
   */
  extras: Extra[];
}

export interface Look {
  expression: Expression;
  pose: Pose;
  hat: Hat;
  /**
   * Ignored by 'none', 'chef' and 'santa', which have fixed colours. 'grad' uses it for the
   * tassel, 'sunhat' for the band and 'crown' for the jewel alone.
   */
  hatColor: string;
  outfit: Outfit;
  /**
   * Has no effect on 'badge', whose colours are fixed.
   */
  outfitColor: string;
}

interface Point {
  x: number;
  y: number;
}
type HandKind = 'fist' | 'open' | 'thumb' | 'finger';
interface Arm {
  /**
   * Runs from the shoulder through the elbow to the hand. The last point is also the centre of the
   * hand, so moving it moves both, and the list must not be empty.
   */
  path: Point[];
  hand: HandKind;
}
/**
 * Left and right are the stage's, as the viewer sees them, not his own.
 */
interface PoseDef {
  left: Arm;
  right: Arm;
  /** Where a held prop sits; a pose without one leaves the prop standing beside him. */
  grip?: { x: number; y: number; scale: number };
  /**
   * SVG path data in stage coordinates for movement marks. They are put in the hands layer, so
   * they lie over a held prop.
   */
  motion?: string;
}

const p = (x: number, y: number): Point => ({ x, y });
/**
 * The shoulders mirror each other about the stage's middle, x 256 (170 + 342 = 512). Both lie
 * inside the body's ellipse, so a sleeve starts on the sweater with no gap.
 */
const LS = p(170, 300);
const RS = p(342, 300);
/**
 * These four arms are shared objects: `idleL` also serves 'wave', 'hold' and 'facepalm', and
 * `hipsL` serves 'thumbs' and 'point'. Changing one changes every pose that uses it. Left and
 * right mirror about x 256, for example elbows at 140 and 372.
 */
const idleL: Arm = { path: [LS, p(140, 346), p(150, 398)], hand: 'fist' };
const idleR: Arm = { path: [RS, p(372, 346), p(362, 398)], hand: 'fist' };
const hipsL: Arm = { path: [LS, p(110, 346), p(160, 392)], hand: 'fist' };
const hipsR: Arm = { path: [RS, p(402, 346), p(352, 392)], hand: 'fist' };

/**
 * Being a `Record` over `Pose`, the table fails to compile when a pose has no entry. The points
 * rely on the arms being painted over the base: 'facepalm' puts the hand at (306, 168), on top of
 * the right eye, and the raised finger of 'think' reaches y 268, over the chin. A grip is set by
 * its hands: in 'hold2' they are at x 222 and 290, so the prop is centred between them at 256.
 */
const POSES: Record<Pose, PoseDef> = {
  idle: { left: idleL, right: idleR },
  wave: {
    left: idleL,
    right: { path: [RS, p(404, 268), p(424, 196)], hand: 'open' },
    motion: 'M448 150 q14 16 10 36 M464 176 q10 12 6 26',
  },
  cheer: {
    left: { path: [LS, p(112, 252), p(96, 180)], hand: 'open' },
    right: { path: [RS, p(400, 252), p(416, 180)], hand: 'open' },
  },
  hips: { left: hipsL, right: hipsR },
  hold: {
    left: idleL,
    right: { path: [RS, p(394, 340), p(412, 360)], hand: 'fist' },
    grip: { x: 424, y: 312, scale: 1.25 },
  },
  hold2: {
    left: { path: [LS, p(170, 372), p(222, 378)], hand: 'fist' },
    right: { path: [RS, p(342, 372), p(290, 378)], hand: 'fist' },
    grip: { x: 256, y: 350, scale: 1.2 },
  },
  thumbs: {
    left: hipsL,
    right: { path: [RS, p(404, 312), p(414, 262)], hand: 'thumb' },
  },
  facepalm: {
    left: idleL,
    right: { path: [RS, p(392, 262), p(306, 168)], hand: 'open' },
  },
  shrug: {
    left: { path: [LS, p(118, 326), p(86, 286)], hand: 'open' },
    right: { path: [RS, p(394, 326), p(426, 286)], hand: 'open' },
  },
  point: {
    left: hipsL,
    right: { path: [RS, p(400, 286), p(416, 222)], hand: 'finger' },
  },
  think: {
    left: { path: [LS, p(198, 372), p(300, 372)], hand: 'fist' },
    right: { path: [RS, p(368, 352), p(312, 318)], hand: 'finger' },
  },
  cross: {
    left: { path: [LS, p(196, 372), p(318, 350)], hand: 'fist' },
    right: { path: [RS, p(316, 376), p(194, 362)], hand: 'fist' },
  },
};

/**
 * Gives a value for 'hold' and 'hold2' and undefined for the other poses, which tells the caller
 * to stand the prop beside him. The object is the table's own, not a copy: changing it would move
 * the grip for later calls too.
 */
export function gripOf(pose: Pose): { x: number; y: number; scale: number } | undefined {
  return POSES[pose].grip;
}

/**
 * Joins points into an open polyline: `idleL` becomes "M170 300 L140 346 L150 398". There is no
 * closing Z, as the arm is stroked and not filled.
 */
const pts = (list: Point[]): string => 'M' + list.map((q) => `${q.x} ${q.y}`).join(' L');

/**
 * Strokes the same path twice, the wide ink first and the narrower sweater colour over it. What
 * remains visible of the ink is (42 - 28) / 2 = 7 on each side, the same weight as the body's
 * outline. Swapping the two would leave an arm of solid ink.
 */
function drawArm(arm: Arm): string {
  const d = pts(arm.path);
  return (
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="42" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${SWEATER}" stroke-width="28" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * The hand sits where the sleeve ends. It is made apart from `drawArm` so that a prop can be
 * painted between sleeve and hand.
 */
const handOf = (arm: Arm): string => drawHand(arm.path[arm.path.length - 1]!, arm.hand);

/**
 * Fingers and thumb point straight up the stage whatever the arm's direction, so a pose that uses
 * them needs the hand placed where an upright one looks right.
 */
function drawHand(h: Point, kind: HandKind): string {
  const skin = `fill="${SKIN}" stroke="${INK}" stroke-width="6"`;
  const ball = `<circle cx="${h.x}" cy="${h.y}" r="20" ${skin}/>`;
  switch (kind) {
    // The thumb runs from 46 to 10 above the centre and the ball reaches 20 above it, so they
    // overlap by 10. The ball is painted second and hides the thumb's lower end; the pointing
    // finger works the same way.
    case 'thumb':
      return `<rect x="${h.x - 8}" y="${h.y - 46}" width="17" height="36" rx="8.5" ${skin}/>${ball}`;
    case 'finger':
      return `<rect x="${h.x - 7}" y="${h.y - 50}" width="15" height="40" rx="7.5" ${skin}/>${ball}`;
    case 'open':
      // Four fingers centred at -16, -5, 6 and 16 from the hand's middle. The term with `i - 1.5`
      // lowers the outer two: their tops are at -30, those of the inner two at -34. The palm goes
      // on last and covers their lower ends.
      return (
        [-16, -5, 6, 16]
          .map(
            (dx, i) =>
              `<rect x="${h.x + dx - 6}" y="${h.y - 36 + Math.abs(i - 1.5) * 4}" width="12" height="28" rx="6" ${skin}/>`,
          )
          .join('') + `<circle cx="${h.x}" cy="${h.y}" r="21" ${skin}/>`
      );
    // Among the present kinds only 'fist' comes here. A kind added without a case would be drawn
    // as a fist, with no error from the compiler.
    default:
      return ball;
  }
}

/**
 * Eyes and brows are both placed from these centres, so they move together. The tears, the
 * sunglasses and the nose have their own fixed coordinates and do not follow.
 */
const EL = p(212, 162);
const ER = p(300, 162);

/**
 * Two mirrored curves from the lower tip to the notch and back. At scale 1 the tip is 12 below
 * `cy` and the notch 8 above it, so `cy` lies inside the shape but not at its middle. The
 * outline's width is set by the caller and does not grow with `s`.
 */
function heartPath(cx: number, cy: number, s: number): string {
  return (
    `M${cx} ${cy + 12 * s} C${cx - 22 * s} ${cy - 2 * s} ${cx - 14 * s} ${cy - 18 * s} ${cx} ${cy - 8 * s}` +
    ` C${cx + 14 * s} ${cy - 18 * s} ${cx + 22 * s} ${cy - 2 * s} ${cx} ${cy + 12 * s} Z`
  );
}

/**
 * Walks round the centre through `points * 2` corners, alternating between the outer radius `r`
 * and `r * inner`; a smaller `inner` gives thinner spikes. For (212, 162) with r 24 the first
 * corner is "212.0 138.0", the top spike, and the second "218.3 153.3", a notch at radius 10.8.
 */
function starPath(cx: number, cy: number, r: number, points = 5, inner = 0.45): string {
  const out: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * inner;
    // The stage's y grows downwards, so -PI/2 is straight up and growing angles run clockwise.
    // With 5 points a step is 36 degrees.
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    // One decimal keeps the markup short and free of long floating-point tails.
    out.push(`${(cx + rr * Math.cos(a)).toFixed(1)} ${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return 'M' + out.join(' L') + ' Z';
}
export { heartPath, starPath };

/**
 * `dx` and `dy` shift the pupil away from the eye's centre to turn the gaze. Nothing clips it:
 * shift plus `pupil` has to stay below 25 across and 29 up or down, as in 'up' with 13 + 10 = 23.
 * The highlight scales with the pupil and sits to its upper right, with a radius of at least 2 so
 * that it still shows in 'tiny', where 6 * 0.32 would be 1.92.
 */
function eyeball(c: Point, dx: number, dy: number, pupil: number): string {
  return (
    `<ellipse cx="${c.x}" cy="${c.y}" rx="25" ry="29" fill="#fff" stroke="${INK}" stroke-width="5"/>` +
    `<circle cx="${c.x + dx}" cy="${c.y + dy}" r="${pupil}" fill="${INK}"/>` +
    `<circle cx="${c.x + dx + pupil * 0.35}" cy="${c.y + dy - pupil * 0.4}" r="${Math.max(2, pupil * 0.32)}" fill="#fff"/>`
  );
}

/**
 * `side` is -1 for the left eye and 1 for the right, and only 'squeeze' uses it. The other kinds
 * have the same shape in both eyes.
 */
function drawEye(kind: EyeKind, c: Point, side: -1 | 1): string {
  const line = `fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`;
  switch (kind) {
    case 'dot':
      return (
        `<ellipse cx="${c.x}" cy="${c.y}" rx="13" ry="18" fill="${INK}"/>` +
        `<circle cx="${c.x + 4}" cy="${c.y - 7}" r="5" fill="#fff"/>`
      );
    case 'wide':
      return eyeball(c, 0, 2, 12);
    case 'tiny':
      return eyeball(c, 0, 0, 6);
    // The shift is not mirrored by `side`, so both pupils go to the stage's right and the eyes
    // look the same way instead of crossing.
    case 'side':
      return eyeball(c, 10, 4, 11);
    case 'up':
      return eyeball(c, 3, -13, 10);
    case 'down':
      return eyeball(c, -2, 14, 10);
    // An extra-large pupil with a second, smaller highlight at its lower left, painted after the
    // eyeball so that it lies on the pupil.
    case 'puppy':
      return (
        eyeball(c, 0, 4, 17) + `<circle cx="${c.x - 7}" cy="${c.y + 10}" r="3.5" fill="#fff"/>`
      );
    // The control point is above the ends, so the line arches up, peaking 6 above the centre;
    // 'closed' has it below and sags by 8.
    case 'happy':
      return `<path d="M${c.x - 18} ${c.y + 8} Q${c.x} ${c.y - 20} ${c.x + 18} ${c.y + 8}" ${line}/>`;
    case 'closed':
      return `<path d="M${c.x - 18} ${c.y} Q${c.x} ${c.y + 16} ${c.x + 18} ${c.y}" ${line}/>`;
    case 'squeeze': {
      // Turns the chevron's tip towards the nose: the left eye at x 212 has its tip at 226 and its
      // open ends at 198, the right one at x 300 has them at 286 and 314.
      const tip = c.x - side * 14;
      const back = c.x + side * 14;
      return `<path d="M${back} ${c.y - 14} L${tip} ${c.y} L${back} ${c.y + 14}" ${line}/>`;
    }
    case 'heart':
      return `<path d="${heartPath(c.x, c.y, 1.6)}" fill="#ff3b5c" stroke="${INK}" stroke-width="5"/>`;
    case 'star':
      return `<path d="${starPath(c.x, c.y, 24)}" fill="#ffd23f" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>`;
    // The spiral is four three-quarter turns with radii 3, 7, 11 and 15, each starting where the
    // last one ended. The commands are relative, so only the opening move depends on the eye's
    // place.
    case 'spiral':
      return (
        `<circle cx="${c.x}" cy="${c.y}" r="24" fill="#fff" stroke="${INK}" stroke-width="5"/>` +
        `<path d="M${c.x} ${c.y} m0 -3 a3 3 0 1 1 -3 3 a7 7 0 1 1 7 7 a11 11 0 1 1 -11 -11 a15 15 0 1 1 15 15" fill="none" stroke="${INK}" stroke-width="3.5"/>`
      );
    // Only the lower half of the eyeball is drawn. The lid line comes last, so its thickness
    // covers the flat edge and the top of the pupil.
    case 'half':
      return (
        `<path d="M${c.x - 25} ${c.y} A25 26 0 0 0 ${c.x + 25} ${c.y} Z" fill="#fff" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
        `<circle cx="${c.x}" cy="${c.y + 10}" r="9" fill="${INK}"/>` +
        `<path d="M${c.x - 28} ${c.y} L${c.x + 28} ${c.y}" ${line}/>`
      );
    case 'x':
      return `<path d="M${c.x - 14} ${c.y - 14} L${c.x + 14} ${c.y + 14} M${c.x + 14} ${c.y - 14} L${c.x - 14} ${c.y + 14}" ${line}/>`;
  }
}

function drawBrows(kind: BrowKind): string {
  const s = `fill="none" stroke="${MUSTACHE}" stroke-width="11" stroke-linecap="round"`;
  // Raises the ends by `lift` and the control point by 1.3 times as much, so a higher brow is also
  // more arched. A negative lift lowers and flattens it: 'skeptic' puts the left brow's ends at y
  // 122 and the right one's at 98.
  const arc = (c: Point, lift: number): string =>
    `<path d="M${c.x - 22} ${c.y - 44 - lift} Q${c.x} ${c.y - 60 - lift * 1.3} ${c.x + 22} ${c.y - 44 - lift}" ${s}/>`;
  // side -1 is the left eye: its outer end lies to the left.
  const slant = (c: Point, side: -1 | 1, outer: number, inner: number): string =>
    `<path d="M${c.x + 22 * side} ${c.y - outer} L${c.x - 24 * side} ${c.y - inner}" ${s}/>`;
  switch (kind) {
    case 'none':
      return '';
    case 'raised':
      return arc(EL, 16) + arc(ER, 16);
    case 'angry':
      return slant(EL, -1, 54, 32) + slant(ER, 1, 54, 32);
    case 'sad':
      return slant(EL, -1, 36, 56) + slant(ER, 1, 36, 56);
    case 'skeptic':
      return arc(EL, -4) + arc(ER, 20);
    case 'neutral':
      return arc(EL, 0) + arc(ER, 0);
  }
}

/**
 * Shapes are fixed around x 256 and written 8 higher than they appear, because `drawDombarik`
 * moves the whole mouth down by 8. Within a case the dark cavity comes first, as the teeth and
 * tongue are painted onto it.
 */
function drawMouth(kind: MouthKind): string {
  const line = `fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`;
  const open = `fill="${MOUTH_IN}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"`;
  switch (kind) {
    case 'smile':
      return `<path d="M222 262 Q256 296 290 262" ${line}/>`;
    case 'grin':
      return (
        `<path d="M214 258 Q256 266 298 258 Q292 310 256 310 Q220 310 214 258 Z" ${open}/>` +
        `<path d="M222 262 Q256 270 290 262 L288 274 Q256 280 224 274 Z" fill="#fff"/>` +
        `<ellipse cx="256" cy="298" rx="18" ry="8" fill="${TONGUE}"/>`
      );
    case 'laugh':
      return (
        `<path d="M204 254 Q256 262 308 254 Q304 330 256 330 Q208 330 204 254 Z" ${open}/>` +
        `<ellipse cx="256" cy="312" rx="26" ry="12" fill="${TONGUE}"/>` +
        `<path d="M212 258 Q256 266 300 258 L298 270 Q256 277 214 270 Z" fill="#fff"/>`
      );
    case 'frown':
      return `<path d="M224 292 Q256 262 288 292" ${line}/>`;
    case 'o':
      return `<ellipse cx="256" cy="280" rx="14" ry="18" ${open}/>`;
    case 'bigO':
      return `<ellipse cx="256" cy="286" rx="24" ry="30" ${open}/>`;
    case 'flat':
      return `<path d="M232 276 L280 276" ${line}/>`;
    // Each `t` reflects the previous control point, so the four 18-wide pieces bend up and down in
    // turn, from x 220 to 292.
    case 'wavy':
      return `<path d="M220 278 q9 -10 18 0 t18 0 t18 0 t18 0" ${line}/>`;
    // The tongue goes before the lip line, which covers its root so that it seems to come out of
    // the mouth. 'lick' has the opposite order: there the tongue lies over the corner of the
    // smile.
    case 'tongue':
      return (
        `<path d="M264 272 q4 30 18 30 q14 0 12 -28 Z" fill="${TONGUE}" stroke="${INK}" stroke-width="5"/>` +
        `<path d="M222 266 Q256 290 298 266" ${line}/>`
      );
    case 'lick':
      return (
        `<path d="M226 264 Q256 290 290 264" ${line}/>` +
        `<path d="M282 270 q18 -2 22 12 q-8 12 -22 2 Z" fill="${TONGUE}" stroke="${INK}" stroke-width="5"/>`
      );
    case 'teeth':
      return (
        `<rect x="218" y="262" width="76" height="32" rx="12" fill="#fff" stroke="${INK}" stroke-width="6"/>` +
        `<path d="M218 278 L294 278 M237 262 L237 294 M256 262 L256 294 M275 262 L275 294" stroke="${INK}" stroke-width="3.5"/>`
      );
    // The same box as 'teeth' with a zigzag in it. The first and last strokes are half height, so
    // the line starts and ends at y 278, the middle of the box.
    case 'chatter':
      return (
        `<rect x="218" y="262" width="76" height="32" rx="12" fill="#fff" stroke="${INK}" stroke-width="6"/>` +
        `<path d="M222 278 l9 -8 l9 16 l9 -16 l9 16 l9 -16 l9 16 l9 -16 l7 8" fill="none" stroke="${INK}" stroke-width="3.5"/>`
      );
    case 'kiss':
      return (
        `<path d="M250 262 q16 2 10 12 q14 4 -2 14" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>` +
        `<ellipse cx="248" cy="276" rx="13" ry="10" fill="#ff6f8a" opacity="0.9"/>`
      );
    case 'smirk':
      return `<path d="M228 276 Q264 286 292 262" ${line}/>`;
    case 'yawn':
      return `<ellipse cx="256" cy="290" rx="20" ry="30" ${open}/><ellipse cx="256" cy="306" rx="12" ry="8" fill="${TONGUE}"/>`;
    case 'shout':
      return (
        `<path d="M210 256 L302 256 L290 318 Q256 330 222 318 Z" ${open}/>` +
        `<path d="M214 258 L298 258 L296 270 L216 270 Z" fill="#fff"/>` +
        `<ellipse cx="256" cy="310" rx="22" ry="9" fill="${TONGUE}"/>`
      );
    case 'wobble':
      return `<path d="M220 296 Q226 270 256 272 Q286 270 292 296 Q256 288 220 296 Z" ${open}/>`;
  }
}

/**
 * Everything here is in stage coordinates and takes no account of pose or hat, so a raised hand or
 * a tall hat can share the space with an extra, which then lies on top.
 */
function drawExtra(kind: Extra): string {
  // Shared by the lettered extras. `paint-order` puts the thick outline behind the fill; without
  // it the stroke would eat into the letters. The stroke's width is left to each case, to suit its
  // font size.
  const t = `font-family="sans-serif" font-weight="bold" text-anchor="middle" paint-order="stroke" stroke="${INK}" stroke-linejoin="round"`;
  switch (kind) {
    // The drops start at y 194, just under an eyeball's lower edge at 162 + 29 = 191.
    case 'tears':
      return `<path d="M186 194 q-12 20 0 26 q12 -6 0 -26 Z" fill="${TEAR}" stroke="${INK}" stroke-width="4"/><path d="M326 194 q-12 20 0 26 q12 -6 0 -26 Z" fill="${TEAR}" stroke="${INK}" stroke-width="4"/>`;
    case 'streams':
      return `<path d="M200 180 q-6 60 -4 110 l24 0 q-4 -50 4 -110 Z M288 180 q8 60 4 110 l24 0 q2 -50 -4 -110 Z" fill="${TEAR}" stroke="${INK}" stroke-width="4" opacity="0.95"/>`;
    case 'sweat':
      return `<path d="M362 100 q-18 30 0 40 q18 -10 0 -40 Z" fill="${TEAR}" stroke="${INK}" stroke-width="5"/>`;
    case 'vein':
      return `<g transform="translate(336 108)" fill="none" stroke="#e0262b" stroke-width="7" stroke-linecap="round"><path d="M-18 -6 q10 0 12 -12 M6 -18 q0 12 12 12 M18 6 q-10 0 -12 12 M-6 18 q0 -12 -12 -12"/></g>`;
    case 'blush':
      return `<g stroke="#e84d6b" stroke-width="4" stroke-linecap="round"><path d="M164 198 l-8 14 M176 198 l-8 14 M188 198 l-8 14 M330 198 l-8 14 M342 198 l-8 14 M354 198 l-8 14"/></g>`;
    case 'zzz':
      return `<g ${t} fill="#9fd4ff" stroke-width="8"><text x="380" y="96" font-size="44">Z</text><text x="420" y="60" font-size="34">z</text><text x="452" y="34" font-size="26">z</text></g>`;
    case 'hearts':
      return (
        `<path d="${heartPath(92, 112, 1.5)}" fill="#ff3b5c" stroke="${INK}" stroke-width="4"/>` +
        `<path d="${heartPath(420, 96, 1.2)}" fill="#ff6f91" stroke="${INK}" stroke-width="4"/>` +
        `<path d="${heartPath(448, 160, 0.9)}" fill="#ff3b5c" stroke="${INK}" stroke-width="4"/>`
      );
    case 'question':
      return `<text x="418" y="118" font-size="84" fill="#ffd23f" stroke-width="10" ${t}>?</text>`;
    case 'exclaim':
      return `<text x="414" y="118" font-size="84" fill="#ff4d4d" stroke-width="10" ${t}>!</text>`;
    case 'sparkles':
      // Each string is "x y radius". They become four-pointed stars, and the low inner ratio of
      // 0.3 makes them read as glints and not as the five-pointed stars used elsewhere.
      return ['96 108 20', '424 92 24', '456 150 14', '70 170 12']
        .map((s) => {
          const [x, y, r] = s.split(' ').map(Number);
          return `<path d="${starPath(x!, y!, r!, 4, 0.3)}" fill="#ffe45c" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>`;
        })
        .join('');
    // The second puff mirrors the first about x 256: the x steps change sign and so do the arcs'
    // sweep flags. Editing one puff means making both changes in the other.
    case 'steam':
      return `<g fill="#fff" stroke="${INK}" stroke-width="5"><path d="M104 92 a16 16 0 0 1 22 -22 a18 18 0 0 1 30 6 a14 14 0 0 1 -4 26 l-40 2 a12 12 0 0 1 -8 -12 Z"/><path d="M408 92 a16 16 0 0 0 -22 -22 a18 18 0 0 0 -30 6 a14 14 0 0 0 4 26 l40 2 a12 12 0 0 0 8 -12 Z"/></g>`;
    case 'dizzy':
      return (
        `<ellipse cx="256" cy="62" rx="120" ry="22" fill="none" stroke="${INK}" stroke-width="4" stroke-dasharray="10 10"/>` +
        [150, 256, 362]
          .map(
            (x, i) =>
              `<path d="${starPath(x, i === 1 ? 40 : 68, 16)}" fill="#ffd23f" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
          )
          .join('')
      );
    // Has the head's centre and a radius 3 smaller, which keeps the tint off nearly all of the ink
    // outline. It needs to be painted before the face, or the eyes and teeth would be tinted as
    // well.
    case 'redface':
      return `<circle cx="256" cy="188" r="115" fill="#ff3030" opacity="0.28"/>`;
    case 'blueface':
      return `<circle cx="256" cy="188" r="115" fill="#4aa8ff" opacity="0.3"/>`;
    // Goes into the extras layer, so the glasses lie over the hat and over a hand in front of the
    // face.
    case 'sunglasses':
      return (
        `<g transform="translate(0 -10)">` +
        `<path d="M176 152 L336 152 L332 168 Q330 204 298 204 Q268 204 264 172 L248 172 Q244 204 214 204 Q182 204 180 168 Z" fill="#1e1e2a" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M196 166 l18 0 M282 166 l18 0" stroke="#8fd3ff" stroke-width="6" stroke-linecap="round"/></g>`
      );
    case 'bulb':
      return (
        `<g transform="translate(416 84)"><circle r="30" fill="#fff36b" stroke="${INK}" stroke-width="5"/>` +
        `<rect x="-14" y="24" width="28" height="20" rx="4" fill="#b8b8c8" stroke="${INK}" stroke-width="5"/>` +
        `<path d="M-50 -30 l-12 -8 M50 -30 l12 -8 M0 -44 l0 -14 M-46 8 l-14 0 M46 8 l14 0" stroke="#ffb800" stroke-width="6" stroke-linecap="round"/></g>`
      );
    case 'notes':
      return (
        `<g fill="${INK}" stroke="${INK}" stroke-width="6" stroke-linecap="round">` +
        `<path d="M100 70 l0 52 M100 70 l28 -8 l0 48" fill="none"/><circle cx="92" cy="124" r="11"/><circle cx="120" cy="112" r="11"/>` +
        `<path d="M430 90 l0 50" fill="none"/><circle cx="422" cy="142" r="11"/></g>`
      );
  }
}

/**
 * The quiff's roots reach down to about y 98 while the head's top edge is at 70, so it has to be
 * painted after the head.
 */
function drawHair(): string {
  return (
    `<path d="M206 92 C190 56 222 26 252 44 C262 16 312 16 318 54 C346 46 362 80 338 98 C306 78 250 74 206 92 Z" fill="${HAIR}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M252 46 C250 64 262 72 276 64 M296 36 C298 48 306 52 318 54" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`
  );
}

/**
 * Pieces are listed from back to front: the white band of 'nightcap' and 'santa' covers the lower
 * edge of the crown, and the pompom comes last. A hat is placed for this head only, whose top is
 * at y 70.
 */
function drawHat(hat: Hat, color: string): string {
  const st = `stroke="${INK}" stroke-width="6" stroke-linejoin="round"`;
  switch (hat) {
    case 'none':
      return '';
    case 'party':
      return (
        `<path d="M206 92 L296 70 L248 8 Z" fill="${color}" ${st}/>` +
        `<path d="M224 70 L278 58 M236 46 L262 40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
        `<circle cx="248" cy="10" r="13" fill="#ffd23f" ${st}/>`
      );
    case 'chef':
      return (
        `<path d="M188 100 C150 90 150 36 196 40 C200 4 252 0 262 26 C280 0 330 8 322 42 C364 42 362 94 324 100 Z" fill="#fff" ${st}/>` +
        `<rect x="186" y="82" width="140" height="30" rx="8" fill="#fff" ${st}/>` +
        `<path d="M226 84 L226 66 M256 84 L256 60 M286 84 L286 66" stroke="#d0d4de" stroke-width="5" stroke-linecap="round"/>`
      );
    case 'nightcap':
      return (
        `<path d="M150 122 C150 40 260 30 330 60 C380 84 410 130 420 176 L392 170 C370 120 340 100 362 122 Z" fill="${color}" ${st}/>` +
        `<path d="M146 126 Q256 70 364 124 L362 100 Q256 44 150 100 Z" fill="#fff" ${st}/>` +
        `<circle cx="414" cy="184" r="18" fill="#fff" ${st}/>`
      );
    case 'santa':
      return (
        `<path d="M160 110 C170 30 270 10 330 50 C380 80 396 120 404 164 L378 160 C370 120 350 100 352 116 Z" fill="#e02b2b" ${st}/>` +
        `<path d="M144 124 Q256 66 368 124 L364 96 Q256 40 148 96 Z" fill="#fff" ${st}/>` +
        `<circle cx="396" cy="170" r="20" fill="#fff" ${st}/>`
      );
    case 'grad':
      return (
        `<path d="M186 104 L186 70 Q256 50 326 70 L326 104 Q256 84 186 104 Z" fill="#23232e" ${st}/>` +
        `<path d="M256 16 L372 52 L256 88 L140 52 Z" fill="#2e2e3c" ${st}/>` +
        `<path d="M256 52 L360 64 L360 118" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>` +
        `<circle cx="360" cy="122" r="10" fill="${color}" ${st}/>`
      );
    // The band is stroked twice like an arm, leaving (26 - 14) / 2 = 6 of ink on each side to
    // match the cushions' outline. The cushions follow and hide the band's round ends.
    case 'headphones':
      return (
        `<path d="M140 190 C130 40 382 40 372 190" fill="none" stroke="${INK}" stroke-width="26" stroke-linecap="round"/>` +
        `<path d="M140 190 C130 40 382 40 372 190" fill="none" stroke="${color}" stroke-width="14" stroke-linecap="round"/>` +
        `<rect x="114" y="158" width="42" height="72" rx="18" fill="${color}" ${st}/>` +
        `<rect x="356" y="158" width="42" height="72" rx="18" fill="${color}" ${st}/>`
      );
    case 'cap':
      return (
        `<path d="M150 118 C146 40 366 40 362 118 Z" fill="${color}" ${st}/>` +
        `<path d="M300 112 C360 96 420 100 440 122 C400 130 340 130 300 122 Z" fill="${color}" ${st}/>` +
        `<circle cx="256" cy="50" r="9" fill="#fff" ${st}/>` +
        `<path d="M256 56 L256 116" stroke="#fff" stroke-width="5" opacity="0.8"/>`
      );
    case 'sunhat':
      return (
        `<ellipse cx="256" cy="104" rx="170" ry="34" fill="#f7d77a" ${st}/>` +
        `<path d="M170 104 C170 30 342 30 342 104 Z" fill="#f7d77a" ${st}/>` +
        `<path d="M172 92 Q256 76 340 92 L341 106 Q256 92 171 106 Z" fill="${color}"/>`
      );
    case 'catears':
      return (
        `<path d="M164 112 L164 30 L232 76 Z M348 112 L348 30 L280 76 Z" fill="${color}" ${st}/>` +
        `<path d="M178 92 L178 58 L212 80 Z M334 92 L334 58 L300 80 Z" fill="#ffb3c6"/>` +
        `<path d="M160 112 Q256 40 352 112" fill="none" stroke="${INK}" stroke-width="16" stroke-linecap="round"/>` +
        `<path d="M160 112 Q256 40 352 112" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`
      );
    case 'crown':
      return (
        `<path d="M200 92 L192 22 L228 58 L256 14 L284 58 L320 22 L312 92 Z" fill="#ffd23f" ${st}/>` +
        `<circle cx="256" cy="72" r="9" fill="${color}" ${st}/>`
      );
  }
}

/**
 * Hats that enclose the top of the head. The quiff is left out under them because it would show
 * around or above them; with 'party', 'headphones', 'catears' and 'crown' it stays and the hat is
 * painted over it. A new hat has to be added here if it should hide the hair.
 */
const HIDES_HAIR: Hat[] = ['chef', 'nightcap', 'santa', 'grad', 'cap', 'sunhat'];

/**
 * Painted before the head, whose lower edge is at y 306. The neckwear starts at around 290, so the
 * chin covers its top and it seems to go round the neck.
 */
function drawOutfit(kind: Outfit, color: string): string {
  const st = `stroke="${INK}" stroke-width="6" stroke-linejoin="round"`;
  switch (kind) {
    case 'badge':
      return (
        `<circle cx="256" cy="372" r="28" fill="#ffd23f" ${st}/>` +
        `<text x="256" y="386" font-family="sans-serif" font-weight="bold" font-size="38" text-anchor="middle" fill="${INK}">D</text>`
      );
    case 'heart':
      return `<path d="${heartPath(256, 372, 2.1)}" fill="${color}" ${st}/>`;
    // The knot is drawn after the blade and covers its upper end.
    case 'tie':
      return (
        `<path d="M230 300 L256 318 L282 300 L282 290 L230 290 Z" fill="#fff" ${st}/>` +
        `<path d="M246 318 L266 318 L276 404 L256 424 L236 404 Z" fill="${color}" ${st}/>` +
        `<path d="M244 304 L268 304 L264 320 L248 320 Z" fill="${color}" ${st}/>`
      );
    case 'scarf':
      return (
        `<path d="M168 296 Q256 336 344 296 L346 326 Q256 366 166 326 Z" fill="${color}" ${st}/>` +
        `<path d="M300 320 L336 404 L304 412 L280 330 Z" fill="${color}" ${st}/>` +
        `<path d="M174 308 L338 308" stroke="#fff" stroke-width="6" opacity="0.7"/>`
      );
    case 'bowtie':
      return `<path d="M256 310 L214 290 L214 334 Z M256 310 L298 290 L298 334 Z" fill="${color}" ${st}/><circle cx="256" cy="310" r="10" fill="${color}" ${st}/>`;
  }
}

/**
 * The strings are bare SVG elements without a root, in 512 by 512 stage coordinates. Stack them as
 * `base`, `arms`, the prop if there is one, `hands`, `extras`; with the arms below the base, the
 * head and body would hide much of the sleeves.
 */
export interface DombarikLayers {
  /** Body, head, face and hat: drawn before a held prop. */
  base: string;
  /** Sleeves, drawn before a held prop. */
  arms: string;
  /** Hands, drawn over a held prop so that he grips it. */
  hands: string;
  /** Tears, hearts, zzz and such, drawn last. */
  extras: string;
}

/**
 * Builds its strings from `look` and the constants above alone, so equal looks give equal markup.
 * The prop is not part of the result: the caller draws it, placed with `gripOf` for the same pose.
 */
export function drawDombarik(look: Look): DombarikLayers {
  const pose = POSES[look.pose];
  const ex = look.expression;
  const st = `stroke="${INK}" stroke-width="7"`;
  // Later pieces cover earlier ones. The mouth moves down by 8 and the mustache and nose up by 12,
  // which opens 20 more units between them than their own coordinates show. Sunglasses replace the
  // eyes but leave the brows.
  const face = [
    `<ellipse cx="188" cy="206" rx="22" ry="13" fill="#ff8f9a" opacity="0.55"/>`,
    `<ellipse cx="324" cy="206" rx="22" ry="13" fill="#ff8f9a" opacity="0.55"/>`,
    ex.extras.includes('sunglasses')
      ? ''
      : drawEye(ex.eyes[0], EL, -1) + drawEye(ex.eyes[1], ER, 1),
    drawBrows(ex.brows),
    `<g transform="translate(0 8)">${drawMouth(ex.mouth)}</g>`,
    '<g transform="translate(0 -12)">',
    // Mustache over the mouth's upper edge, nose over the mustache.
    `<path d="M256 238 C238 222 206 222 190 240 C180 252 164 252 160 236 C152 264 196 276 224 262 C240 256 250 250 256 246 C262 250 272 256 288 262 C316 276 360 264 352 236 C348 252 332 252 322 240 C306 222 274 222 256 238 Z" fill="${MUSTACHE}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    `<ellipse cx="256" cy="212" rx="25" ry="21" fill="${NOSE}" ${st}/>`,
    `<ellipse cx="248" cy="204" rx="8" ry="5" fill="#fff" opacity="0.7"/>`,
    '</g>',
  ].join('');
  // Painted from back to front: the body covers the tops of the shoes, and the head covers the
  // inner part of the ears and the top of the outfit. The tints go on before hair and face, which
  // therefore keep their own colours, and the hat comes last so that it can overlap the brows.
  const base = [
    `<ellipse cx="210" cy="440" rx="38" ry="20" fill="${SHOE}" ${st}/>`,
    `<ellipse cx="302" cy="440" rx="38" ry="20" fill="${SHOE}" ${st}/>`,
    `<ellipse cx="256" cy="352" rx="114" ry="88" fill="${SWEATER}" ${st}/>`,
    `<path d="M176 410 Q256 446 336 410" fill="none" stroke="#2c6db8" stroke-width="8" stroke-linecap="round"/>`,
    // A prop held in both hands covers the belly, so the chest badge would only peek out.
    look.pose === 'hold2' && (look.outfit === 'badge' || look.outfit === 'heart')
      ? ''
      : drawOutfit(look.outfit, look.outfitColor),
    `<circle cx="140" cy="196" r="22" fill="${SKIN}" ${st}/>`,
    `<circle cx="372" cy="196" r="22" fill="${SKIN}" ${st}/>`,
    `<circle cx="256" cy="188" r="118" fill="${SKIN}" ${st}/>`,
    `<path d="M170 250 Q256 318 342 250 Q300 300 256 302 Q212 300 170 250 Z" fill="${SKIN_SHADE}" opacity="0.6"/>`,
    ex.extras.includes('redface') ? drawExtra('redface') : '',
    ex.extras.includes('blueface') ? drawExtra('blueface') : '',
    HIDES_HAIR.includes(look.hat) ? '' : drawHair(),
    face,
    drawHat(look.hat, look.hatColor),
  ].join('');
  // The right sleeve is painted second and lies over the left one, which decides which arm is in
  // front in 'cross' and 'think'.
  const arms = drawArm(pose.left) + drawArm(pose.right);
  const hands =
    handOf(pose.left) +
    handOf(pose.right) +
    (pose.motion
      ? `<path d="${pose.motion}" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>`
      : '');
  // The tints are already in `base`; without the filter they would be laid over the face a second
  // time. `map` also hands `drawExtra` the index and the array, which it ignores, so a second
  // parameter added there would receive the index.
  const extras = ex.extras
    .filter((e) => e !== 'redface' && e !== 'blueface')
    .map(drawExtra)
    .join('');
  return { base, arms, hands, extras };
}
