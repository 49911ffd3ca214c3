/*
 * Turns a member id and a picture name into SVG text by hashing them into two streams of choices,
 * one for the person and one for the picture. portraitSvg draws from both streams, works out a
 * view box, then joins fixed path templates with the chosen colours. Because a chooser hands out
 * digest bytes in sequence, the order of draws is part of the result: inserting or moving one
 * changes what later draws receive. No state outlives a call, so equal options give equal text.
 */
import { createHash } from 'node:crypto';

/**
 * Illustrated portraits of the fixture members, drawn as SVG: head and shoulders on a soft
 * background. The person (skin, hair, face, glasses, beard) follows from the member id alone, so a
 * member's avatar and photos show the same person; the picture name changes the backdrop, the
 * clothes and the framing.
 */

const SKIN = ['#f6d3b3', '#eebf99', '#e2ab7f', '#cf9466', '#b3774b', '#93603a', '#74472a'] as const;
const HAIR = ['#1b1310', '#2a1b13', '#3a2416', '#55351f', '#74462a', '#8c5a36', '#4b4b52'] as const;
const CLOTHES = [
  '#2e6bd6',
  '#c2185b',
  '#047857',
  '#6d3ac7',
  '#c2410c',
  '#0f766e',
  '#334155',
  '#b45309',
  '#be123c',
] as const;
const BACKDROPS: readonly (readonly [string, string])[] = [
  ['#fde2cf', '#f8b4c8'],
  ['#dbeafe', '#c7d2fe'],
  ['#dcfce7', '#a7f3d0'],
  ['#fef3c7', '#fdba74'],
  ['#ede9fe', '#f5d0fe'],
  ['#e0f2fe', '#99f6e4'],
  ['#fce7f3', '#fecdd3'],
  ['#f1f5f9', '#cbd5e1'],
];

type HairStyle = 'short' | 'side' | 'buzz' | 'curly' | 'long' | 'bun' | 'bob';

/**
 * 'long' is listed twice on purpose of weight: a draw picks an index modulo 5, so two of the five
 * positions give long hair.
 */
const STYLES_BY_GENDER: Readonly<Record<string, readonly HairStyle[]>> = {
  male: ['short', 'side', 'buzz', 'curly'],
  female: ['long', 'bun', 'bob', 'curly', 'long'],
};
/**
 * Fallback when the lookup by gender finds no list, as with null. It leaves out 'buzz'.
 */
const ANY_STYLE: readonly HairStyle[] = ['short', 'side', 'curly', 'long', 'bun', 'bob'];

export interface PortraitOptions {
  /** The member id: who is drawn. */
  readonly person: string;
  /** "male", "female" or anything else; picks the hair styles to choose from. */
  readonly gender: string | null;
  /** The picture's own seed (e.g. "avatar", "photo-2"): backdrop, clothes and framing. */
  readonly picture: string;
  /**
   * Both sizes are expected to be positive, because their ratio shapes the view box; with a height
   * of 0 and a positive width the box would end up with no height.
   */
  readonly width: number;
  readonly height: number;
}

/** Bytes of a SHA-256 digest, as a source of stable choices. */
function chooser(seed: string) {
  const digest = createHash('sha256').update(seed).digest();
  let index = 0;
  return {
    pick<T>(values: readonly T[]): T {
      const byte = digest[index++ % digest.length]!;
      // The list must not be empty. Example: byte 200 with the seven skin tones gives 200 % 7 = 4,
      // which is '#b3774b'.
      return values[byte % values.length]!;
    },
    chance(percent: number): boolean {
      // The byte is folded into 0 to 99, so 200 to 255 land on 0 to 55 again: chance(25) holds for
      // 75 of the 256 byte values.
      return digest[index++ % digest.length]! % 100 < percent;
    },
    between(min: number, max: number): number {
      // Both ends can be reached, with byte 0 giving min and 255 giving max. Byte 51 in between(6,
      // 14) gives 6 + 0.2 * 8 = 7.6.
      return min + (digest[index++ % digest.length]! / 255) * (max - min);
    },
  };
}

/**
 * Expects "#rrggbb". A negative amount scales each channel towards black, a positive one moves it
 * towards white. Example: '#f6d3b3' with -0.14 turns 246, 211, 179 into 212, 181, 154, which is
 * '#d4b59a'.
 */
function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    const next = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount;
    return Math.round(Math.max(0, Math.min(255, next)))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** Hair behind the head (long styles) and over it. */
function hairParts(style: HairStyle, color: string): { back: string; front: string } {
  // The switch below has no default, so under strict null checks a new HairStyle without its own
  // case fails to compile. Styles that show nothing behind the head return an empty back layer.
  const fill = `fill="${color}"`;
  switch (style) {
    case 'long':
      return {
        back: `<path d="M112 220 C106 120 160 112 200 112 C244 112 296 124 290 220 L300 390 C270 404 130 404 100 390 Z" ${fill}/>`,
        front: `<path d="M118 226 C112 150 160 122 204 124 C252 126 292 160 282 228 C262 186 232 170 196 168 C164 172 136 190 118 226 Z" ${fill}/>`,
      };
    case 'bob':
      return {
        back: `<path d="M110 224 C104 128 160 112 200 112 C246 112 298 128 290 224 L294 318 C270 330 130 330 106 318 Z" ${fill}/>`,
        front: `<path d="M116 238 C110 150 160 120 202 122 C250 124 294 156 284 238 C276 196 250 168 200 166 C160 168 130 190 116 238 Z" ${fill}/>`,
      };
    case 'bun':
      return {
        back: `<circle cx="200" cy="110" r="38" ${fill}/>`,
        front: `<path d="M120 222 C116 152 162 126 202 126 C244 126 288 152 280 222 C264 184 236 166 200 166 C166 166 136 184 120 222 Z" ${fill}/>`,
      };
    case 'curly': {
      // Each entry is centre x, centre y and radius; the circles overlap into one mass along the
      // top of the head.
      const curls = [
        [136, 176, 30],
        [160, 146, 32],
        [196, 134, 34],
        [234, 146, 32],
        [262, 178, 30],
        [124, 210, 22],
        [276, 212, 22],
      ]
        .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" ${fill}/>`)
        .join('');
      return { back: '', front: curls };
    }
    case 'buzz':
      return {
        back: '',
        front: `<path d="M124 214 C122 158 160 136 200 136 C242 136 280 158 276 214 C258 180 234 170 200 170 C166 170 142 180 124 214 Z" ${fill} opacity="0.85"/>`,
      };
    case 'side':
      return {
        back: '',
        front: `<path d="M120 222 C112 150 166 122 210 128 C256 134 290 166 280 222 C270 192 250 176 226 170 C214 186 170 192 140 190 C130 198 124 208 120 222 Z" ${fill}/>`,
      };
    case 'short':
      return {
        back: '',
        front: `<path d="M122 216 C116 150 164 128 202 128 C244 128 288 150 278 216 C266 184 240 168 200 168 C162 168 136 184 122 216 Z" ${fill}/>`,
      };
  }
}

/** A head-and-shoulders portrait as a complete SVG document. */
export function portraitSvg(options: PortraitOptions): string {
  // Gender is not in this seed, yet it affects the person through the style list and the draws
  // below. The picture's seed includes the member id too, so "photo-2" of two members can differ.
  const person = chooser(`portrait:${options.person}`);
  const picture = chooser(`picture:${options.person}/${options.picture}`);
  const skin = person.pick(SKIN);
  const hair = person.pick(HAIR);
  const styles = STYLES_BY_GENDER[options.gender ?? ''] ?? ANY_STYLE;
  const style = person.pick(styles);
  const glasses = person.chance(25);
  // The gender test comes first and skips the draw when it fails. "male" and "female" therefore
  // each use one byte here, while other values use none and take their smile from one byte
  // earlier.
  const beard = options.gender === 'male' && person.chance(45);
  const bindi = options.gender === 'female' && person.chance(30);
  const smile = person.between(6, 14);
  const [back1, back2] = picture.pick(BACKDROPS);
  const clothes = picture.pick(CLOTHES);
  const vNeck = picture.chance(50);

  // The drawing is 400 x 500; the view box frames it for the requested size.
  const aspect = options.width / options.height;
  // An avatar has a fixed zoom and draws no byte, so its circles start one byte earlier than those
  // of a photo. A square avatar gets a box of 390 by 390 at x 5, y 58.
  const zoom = options.picture === 'avatar' ? 0.78 : picture.between(0.92, 1);
  let viewHeight = 500 * zoom;
  let viewWidth = viewHeight * aspect;
  // Keeps the box within the drawing's width while holding the aspect. An 800 x 600 photo at zoom
  // 1 would need 666.7 units, so it becomes 400 by 300.
  if (viewWidth > 400) {
    viewWidth = 400;
    viewHeight = viewWidth / aspect;
  }
  const viewX = (400 - viewWidth) / 2;
  // Photos sit on the bottom edge: a box 300 high starts at y 200. An avatar starts at 58, above
  // the face; the minimum would matter only for a box higher than 442.
  const viewY = Math.min(500 - viewHeight, options.picture === 'avatar' ? 58 : 500 - viewHeight);
  const viewBox = [viewX, viewY, viewWidth, viewHeight].map((n) => n.toFixed(1)).join(' ');

  const hairs = hairParts(style, hair);
  const skinShadow = shade(skin, -0.14);
  const neckline = vNeck
    ? `<path d="M170 372 L200 420 L230 372 Z" fill="${skinShadow}"/>`
    : `<path d="M168 372 C180 392 220 392 232 372 Z" fill="${skinShadow}"/>`;
  const bokeh = [0, 1, 2]
    .map(() => {
      const cx = picture.between(20, 380).toFixed(0);
      const cy = picture.between(20, 300).toFixed(0);
      const r = picture.between(18, 60).toFixed(0);
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" opacity="0.22"/>`;
    })
    .join('');
  const eyes =
    `<ellipse cx="170" cy="246" rx="7" ry="8" fill="#2a1d18"/>` +
    `<ellipse cx="230" cy="246" rx="7" ry="8" fill="#2a1d18"/>` +
    `<circle cx="172" cy="243" r="2" fill="#ffffff"/><circle cx="232" cy="243" r="2" fill="#ffffff"/>` +
    `<path d="M154 226 Q170 216 186 224" stroke="${shade(hair, 0.1)}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    `<path d="M214 224 Q230 216 246 226" stroke="${shade(hair, 0.1)}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  // The corners stay at y 296 and just the control point moves, so a larger smile bends deeper: 10
  // puts the control point at 310.
  const mouth = `<path d="M178 ${296} Q200 ${296 + smile * 1.4} 222 ${296}" stroke="#8a3b32" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  const nose = `<path d="M200 254 Q192 276 202 280" stroke="${skinShadow}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  const cheeks = `<circle cx="152" cy="282" r="14" fill="#f28b8b" opacity="0.22"/><circle cx="248" cy="282" r="14" fill="#f28b8b" opacity="0.22"/>`;
  const beardPath = beard
    ? `<path d="M126 256 C130 330 170 352 200 352 C230 352 270 330 274 256 C262 300 240 312 200 312 C160 312 138 300 126 256 Z" fill="${hair}" opacity="0.9"/>`
    : '';
  const glassesPath = glasses
    ? `<g fill="none" stroke="#1f2937" stroke-width="5"><circle cx="170" cy="246" r="22"/><circle cx="230" cy="246" r="22"/><path d="M192 246 L208 246"/></g>`
    : '';
  const bindiDot = bindi ? `<circle cx="200" cy="214" r="4" fill="#c2185b"/>` : '';

  // SVG paints in document order, so this sequence is the layering: back hair under shoulders and
  // head, beard under the mouth, front hair over glasses and forehead. The background rectangle
  // reaches well beyond the 400 x 500 drawing.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${options.width}" height="${options.height}" ` +
    `viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${back1}"/><stop offset="1" stop-color="${back2}"/></linearGradient></defs>` +
    `<rect x="-200" y="-200" width="800" height="900" fill="url(#bg)"/>${bokeh}` +
    hairs.back +
    `<path d="M40 520 C52 420 128 376 200 376 C272 376 348 420 360 520 Z" fill="${clothes}"/>` +
    `<rect x="172" y="300" width="56" height="84" rx="20" fill="${skinShadow}"/>${neckline}` +
    `<ellipse cx="124" cy="252" rx="14" ry="22" fill="${skinShadow}"/>` +
    `<ellipse cx="276" cy="252" rx="14" ry="22" fill="${skinShadow}"/>` +
    `<ellipse cx="200" cy="240" rx="78" ry="94" fill="${skin}"/>` +
    beardPath +
    cheeks +
    eyes +
    nose +
    mouth +
    glassesPath +
    bindiDot +
    hairs.front +
    `</svg>`
  );
}
