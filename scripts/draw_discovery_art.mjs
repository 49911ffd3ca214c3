#!/usr/bin/env node
// Draws the discovery screens' pictures as SVG into public/assets/images/: the eight portraits that
// stand in for seeded members without a photo, the four pictures behind live-room cards and the
// home screen's hero banner. Everything is drawn from the constants below, so a run gives the same
// files. Run it again after changing them: node scripts/draw_discovery_art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'public', 'assets', 'images');

/**
 * Creates missing folders and overwrites an existing file. Trimming and then adding one newline
 * gives each file the same ending however its template is laid out.
 */
function write(path, svg) {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${svg.trim()}\n`);
}

/** A head-and-shoulders figure centred at `cx`, its head's centre at `cy`, scaled by `s`. */
function figure({ cx, cy, s, skin, hair, style, clothes, accent, glasses = false, earrings = false }) {
  // Turns figure units, measured from the head's centre with y pointing down, into picture
  // coordinates. For a portrait with cx 240, cy 262 and s 1.35, t(-78, -40) gives "134.7 208".
  const t = (x, y) => `${round(cx + x * s)} ${round(cy + y * s)}`;
  // The skin darkened by 12% for neck, ears and nose: #e2ab7f becomes #c79670.
  const shade = mix(skin, '#000000', 0.12);
  // SVG paints in document order, so the order of the pushes is the stacking order. Moving a block
  // changes what covers what.
  const parts = [];
  // Hair that falls behind the shoulders is drawn first.
  if (style === 'long') {
    parts.push(
      `<path d="M${t(-78, -40)} C${t(-96, 60)} ${t(-92, 150)} ${t(-70, 210)} L${t(70, 210)} C${t(92, 150)} ${t(96, 60)} ${t(78, -40)} Z" fill="${hair}"/>`,
    );
  }
  // Shoulders and clothes.
  parts.push(
    `<path d="M${t(-150, 250)} C${t(-146, 150)} ${t(-90, 118)} ${t(-34, 110)} L${t(34, 110)} C${t(90, 118)} ${t(146, 150)} ${t(150, 250)} Z" fill="${clothes}"/>`,
    `<path d="M${t(-34, 110)} Q${t(0, 150)} ${t(34, 110)}" fill="none" stroke="${accent}" stroke-width="${round(8 * s)}" stroke-linecap="round"/>`,
  );
  // Neck and head.
  parts.push(
    `<rect x="${round(cx - 26 * s)}" y="${round(cy + 40 * s)}" width="${round(52 * s)}" height="${round(78 * s)}" rx="${round(22 * s)}" fill="${shade}"/>`,
    `<ellipse cx="${round(cx - 70 * s)}" cy="${round(cy + 6 * s)}" rx="${round(12 * s)}" ry="${round(18 * s)}" fill="${shade}"/>`,
    `<ellipse cx="${round(cx + 70 * s)}" cy="${round(cy + 6 * s)}" rx="${round(12 * s)}" ry="${round(18 * s)}" fill="${shade}"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${round(70 * s)}" ry="${round(84 * s)}" fill="${skin}"/>`,
  );
  // The ears end at 6 + 18 = 24 units below the head's centre, and the earrings span 24 to 36, so
  // they hang just under them. They come before the upper hair, which can therefore cover them.
  if (earrings) {
    parts.push(
      `<circle cx="${round(cx - 72 * s)}" cy="${round(cy + 30 * s)}" r="${round(6 * s)}" fill="${accent}"/>`,
      `<circle cx="${round(cx + 72 * s)}" cy="${round(cy + 30 * s)}" r="${round(6 * s)}" fill="${accent}"/>`,
    );
  }
  // Hair over the head.
  parts.push(hairOver({ t, cx, cy, s, hair, style }));
  // Face: brows, eyes, cheeks, smile.
  const eye = mix(hair, '#000000', 0.4);
  // `side` mirrors each shape about the middle of the face. The white glint is mirrored too: it
  // sits at 33 units against the eye's 31, so in both eyes it lies slightly outwards.
  for (const side of [-1, 1]) {
    parts.push(
      `<path d="M${t(side * 18, -22)} Q${t(side * 31, -30)} ${t(side * 44, -22)}" fill="none" stroke="${hair}" stroke-width="${round(5 * s)}" stroke-linecap="round"/>`,
      `<ellipse cx="${round(cx + side * 31 * s)}" cy="${round(cy - 4 * s)}" rx="${round(6.5 * s)}" ry="${round(8 * s)}" fill="${eye}"/>`,
      `<circle cx="${round(cx + side * 33 * s)}" cy="${round(cy - 7 * s)}" r="${round(2 * s)}" fill="#ffffff"/>`,
      `<ellipse cx="${round(cx + side * 44 * s)}" cy="${round(cy + 24 * s)}" rx="${round(12 * s)}" ry="${round(7 * s)}" fill="#f08a9b" opacity="0.35"/>`,
    );
  }
  // Nose and mouth are drawn once, outside the mirroring loop. The mouth's control point at 58
  // pulls the curve below its ends at 40, to a lowest point of 49, which makes the smile.
  parts.push(
    `<path d="M${t(-4, 4)} Q${t(-8, 22)} ${t(2, 24)}" fill="none" stroke="${shade}" stroke-width="${round(4 * s)}" stroke-linecap="round"/>`,
    `<path d="M${t(-22, 40)} Q${t(0, 58)} ${t(22, 40)}" fill="none" stroke="#8a3b3b" stroke-width="${round(5 * s)}" stroke-linecap="round"/>`,
  );
  // The lenses span 10 to 54 units on either side, around eyes at 31, and the bridge fills the gap
  // from -10 to 10. They come last so that the frames lie over the eyes and brows.
  if (glasses) {
    const frame = '#2a2438';
    parts.push(
      `<rect x="${round(cx - 54 * s)}" y="${round(cy - 20 * s)}" width="${round(44 * s)}" height="${round(32 * s)}" rx="${round(12 * s)}" fill="none" stroke="${frame}" stroke-width="${round(4 * s)}"/>`,
      `<rect x="${round(cx + 10 * s)}" y="${round(cy - 20 * s)}" width="${round(44 * s)}" height="${round(32 * s)}" rx="${round(12 * s)}" fill="none" stroke="${frame}" stroke-width="${round(4 * s)}"/>`,
      `<path d="M${t(-10, -6)} L${t(10, -6)}" stroke="${frame}" stroke-width="${round(4 * s)}"/>`,
    );
  }
  // Returns bare shapes without an svg element, which lets a caller put several figures into one
  // picture.
  return parts.join('');
}

/**
 * Draws the hair that lies over the forehead, in the same units as the figure. It takes `t` for
 * path points, and the raw centre and scale for circles, which need separate coordinates and
 * radii.
 */
function hairOver({ t, cx, cy, s, hair, style }) {
  switch (style) {
    // Both styles share the cap over the head. A bob adds two locks beside the face, while long
    // hair already has its lower part from `figure`, drawn behind the shoulders.
    case 'long':
    case 'bob':
      return (
        `<path d="M${t(-74, 10)} C${t(-86, -70)} ${t(-40, -104)} ${t(0, -102)} C${t(44, -104)} ${t(86, -70)} ${t(74, 10)} ` +
        `C${t(66, -30)} ${t(40, -52)} ${t(6, -56)} C${t(-20, -40)} ${t(-50, -34)} ${t(-74, 10)} Z" fill="${hair}"/>` +
        (style === 'bob'
          ? `<path d="M${t(-76, -10)} C${t(-90, 40)} ${t(-84, 70)} ${t(-60, 84)} L${t(-54, 20)} Z M${t(76, -10)} C${t(90, 40)} ${t(84, 70)} ${t(60, 84)} L${t(54, 20)} Z" fill="${hair}"/>`
          : '')
      );
    // The bun reaches from 136 to 72 units above the head's centre. The cap's top is at 96, so the
    // two overlap and leave no gap.
    case 'bun':
      return (
        `<circle cx="${cx}" cy="${round(cy - 104 * s)}" r="${round(32 * s)}" fill="${hair}"/>` +
        `<path d="M${t(-72, -4)} C${t(-80, -70)} ${t(-38, -96)} ${t(0, -96)} C${t(38, -96)} ${t(80, -70)} ${t(72, -4)} C${t(58, -44)} ${t(24, -60)} ${t(0, -60)} C${t(-24, -60)} ${t(-58, -44)} ${t(-72, -4)} Z" fill="${hair}"/>`
      );
    case 'curly': {
      const curls = [];
      for (let i = 0; i < 9; i++) {
        // Nine curls in eight equal steps run from 1.05π to 1.95π, an arc over the crown because y
        // points down. The middle one, i = 4, is at 1.5π, straight above the centre at y = -18 -
        // 76 = -94. Neighbours lie closer together than their diameter of 52, so they merge into
        // one mass.
        const a = Math.PI * (1.05 + (i / 8) * 0.9);
        curls.push(
          `<circle cx="${round(cx + Math.cos(a) * 70 * s)}" cy="${round(cy - 18 * s + Math.sin(a) * 76 * s)}" r="${round(26 * s)}" fill="${hair}"/>`,
        );
      }
      return curls.join('');
    }
    case 'side':
      return `<path d="M${t(-74, -2)} C${t(-82, -78)} ${t(-20, -104)} ${t(24, -98)} C${t(70, -92)} ${t(84, -50)} ${t(74, -6)} C${t(60, -46)} ${t(10, -52)} ${t(-30, -70)} C${t(-46, -40)} ${t(-62, -26)} ${t(-74, -2)} Z" fill="${hair}"/>`;
    // 'short' has no case of its own and lands here, and so does any style name the switch does
    // not know.
    default:
      // Short.
      return `<path d="M${t(-72, -8)} C${t(-78, -80)} ${t(-30, -100)} ${t(0, -98)} C${t(30, -100)} ${t(78, -80)} ${t(72, -8)} C${t(64, -48)} ${t(34, -62)} ${t(0, -62)} C${t(-34, -62)} ${t(-64, -48)} ${t(-72, -8)} Z" fill="${hair}"/>`;
  }
}

/**
 * Keeps one decimal, which holds the files small and their numbers steady: 134.66 becomes 134.7,
 * and a whole number prints without a decimal point.
 */
function round(n) {
  return Math.round(n * 10) / 10;
}

/** `a` moved towards `b` by `k` (0 ... 1), both "#rrggbb". */
function mix(a, b, k) {
  // Reads the two hex digits of channel `i`; for i = 1 these are characters 3 and 4. The short
  // form "#rgb" would not work, as its last channel would parse to NaN.
  const channel = (hex, i) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const value = [0, 1, 2].map((i) => Math.round(channel(a, i) * (1 - k) + channel(b, i) * k));
  // The padding keeps two digits per channel. Without it a value of 10 would give "a" instead of
  // "0a" and spoil the colour.
  return `#${value.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The end point is a fraction of the painted shape's box, so the default runs from the top left
 * corner to the bottom right. The id has to match the `url(#...)` that uses it and be unique only
 * within one file, which is why the pictures can all use "bg".
 */
function gradient(id, from, to, { x2 = 1, y2 = 1 } = {}) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// ---- the eight portraits ----

const PORTRAITS = [
  {
    backdrop: ['#fde2cf', '#f8b4c8'],
    skin: '#e2ab7f',
    hair: '#2a1b13',
    style: 'long',
    clothes: '#c2185b',
    accent: '#fbcfe8',
    earrings: true,
  },
  {
    backdrop: ['#dbeafe', '#c7d2fe'],
    skin: '#cf9466',
    hair: '#1b1310',
    style: 'short',
    clothes: '#2e6bd6',
    accent: '#bfdbfe',
  },
  {
    backdrop: ['#dcfce7', '#a7f3d0'],
    skin: '#eebf99',
    hair: '#55351f',
    style: 'bob',
    clothes: '#047857',
    accent: '#bbf7d0',
    glasses: true,
  },
  {
    backdrop: ['#fef3c7', '#fdba74'],
    skin: '#b3774b',
    hair: '#1b1310',
    style: 'curly',
    clothes: '#c2410c',
    accent: '#fed7aa',
  },
  {
    backdrop: ['#ede9fe', '#f5d0fe'],
    skin: '#f6d3b3',
    hair: '#3a2416',
    style: 'bun',
    clothes: '#6d3ac7',
    accent: '#e9d5ff',
    earrings: true,
  },
  {
    backdrop: ['#e0f2fe', '#99f6e4'],
    skin: '#93603a',
    hair: '#2a1b13',
    style: 'side',
    clothes: '#0f766e',
    accent: '#99f6e4',
  },
  {
    backdrop: ['#fce7f3', '#fecdd3'],
    skin: '#cf9466',
    hair: '#74462a',
    style: 'long',
    clothes: '#be123c',
    accent: '#fecdd3',
    glasses: true,
  },
  {
    backdrop: ['#f1f5f9', '#cbd5e1'],
    skin: '#e2ab7f',
    hair: '#4b4b52',
    style: 'short',
    clothes: '#334155',
    accent: '#cbd5e1',
    glasses: true,
  },
];

// File numbers come from the position in the list, so reordering the entries changes which face
// each file shows. At scale 1.35 the shoulders end at 262 + 250 × 1.35 = 599.5, right at the lower
// edge of the 600 px picture.
PORTRAITS.forEach((p, index) => {
  const [from, to] = p.backdrop;
  write(
    `portraits/portrait_${index + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 600" width="480" height="600">
<title>Portrait ${index + 1}</title>
<defs>${gradient('bg', from, to)}</defs>
<rect width="480" height="600" fill="url(#bg)"/>
<circle cx="96" cy="110" r="120" fill="#ffffff" opacity="0.28"/>
<circle cx="420" cy="470" r="160" fill="#ffffff" opacity="0.18"/>
${figure({ cx: 240, cy: 262, s: 1.35, ...p })}
</svg>`,
  );
});

// ---- the four pictures behind live-room cards ----

const ROOMS = [
  { backdrop: ['#3b1d6e', '#c2185b'], left: PORTRAITS[0], right: PORTRAITS[1] },
  { backdrop: ['#0f2a5c', '#2e6bd6'], left: PORTRAITS[3], right: PORTRAITS[4] },
  { backdrop: ['#064e3b', '#0f766e'], left: PORTRAITS[2], right: PORTRAITS[5] },
  { backdrop: ['#7c2d12', '#c2410c'], left: PORTRAITS[6], right: PORTRAITS[7] },
];

ROOMS.forEach((room, index) => {
  const [from, to] = room.backdrop;
  // Sound bars of varied height, each centred on y = 120: a height of 130 runs from 55 to 185.
  // They start 28 px apart, from x = 78 to 302.
  const bars = [40, 70, 110, 80, 130, 90, 60, 100, 50]
    .map(
      (h, i) =>
        `<rect x="${78 + i * 28}" y="${120 - h / 2}" width="14" height="${h}" rx="7" fill="#ffffff" opacity="0.22"/>`,
    )
    .join('');
  // The right figure is drawn second and so stands in front where the shoulders overlap. Both
  // bodies reach past the lower edge, to 505 and 511 of 500. The headphones are placed by hand
  // around 285, the right figure's `cx`: their cups cover x = 205 to 227 and 343 to 365, over ears
  // centred at 222 and 348. If that figure moves or changes scale, these numbers must follow.
  write(
    `rooms/room_${index + 1}.svg`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 500" width="400" height="500">
<title>Two people talking in a live room</title>
<defs>${gradient('bg', from, to)}</defs>
<rect width="400" height="500" fill="url(#bg)"/>
${bars}
<circle cx="330" cy="70" r="90" fill="#ffffff" opacity="0.08"/>
${figure({ cx: 120, cy: 300, s: 0.82, ...room.left })}
${figure({ cx: 285, cy: 286, s: 0.9, ...room.right })}
<path d="M${285 - 66} 250 C${285 - 70} 170 ${285 + 70} 170 ${285 + 66} 250" fill="none" stroke="#171426" stroke-width="10" stroke-linecap="round"/>
<rect x="${285 - 80}" y="240" width="22" height="44" rx="10" fill="#171426"/>
<rect x="${285 + 58}" y="240" width="22" height="44" rx="10" fill="#171426"/>
</svg>`,
  );
});

// ---- the hero banner ----
// The banner is cropped to fill boxes from 3.2:1 down to about 2.2:1, always centred, so its words
// stay in the middle 840 px of its 1280.

const sans = "Manrope, 'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const chips = ['Voice', 'Video', 'Live', 'Games'];
const chipWidth = 128;
/**
 * Centres the row on x = 640. Four chips of 128 and three gaps of 14 make 554, so the row runs
 * from 363 to 917, well inside the words' middle 840 px.
 */
const chipsLeft = 640 - (chips.length * chipWidth + (chips.length - 1) * 14) / 2;
// The two portraits are clipped to circles, with rings drawn afterwards over the cut edges. They
// lie outside the middle part on purpose of layout: at 2.2:1 only x = 200 to 1080 is visible,
// which crops them almost entirely. Their background colours and the words in the title element
// are written out here, so changes to `PORTRAITS` or `chips` must be repeated by hand. The
// button's text is centred on 622, not on the button's 640, to leave room for the arrow.
write(
  'hero_banner.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1280 400" width="1280" height="400">
<title>Find People Like You. Voice. Video. Live. Games. Start exploring.</title>
<defs>
${gradient('bg', '#d81b60', '#6d3ac7', { x2: 1, y2: 0.6 })}
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="1280" height="400" fill="url(#bg)"/>
<circle cx="140" cy="60" r="220" fill="url(#glow)"/>
<circle cx="1160" cy="360" r="260" fill="url(#glow)"/>
<g opacity="0.9">
<clipPath id="a1"><circle cx="120" cy="250" r="78"/></clipPath>
<g clip-path="url(#a1)"><rect x="30" y="160" width="180" height="180" fill="#fde2cf"/>${figure({ cx: 120, cy: 238, s: 0.52, ...PORTRAITS[0] })}</g>
<circle cx="120" cy="250" r="78" fill="none" stroke="#ffffff" stroke-width="6"/>
<clipPath id="a2"><circle cx="1150" cy="130" r="70"/></clipPath>
<g clip-path="url(#a2)"><rect x="1070" y="50" width="160" height="160" fill="#dbeafe"/>${figure({ cx: 1150, cy: 120, s: 0.47, ...PORTRAITS[1] })}</g>
<circle cx="1150" cy="130" r="70" fill="none" stroke="#ffffff" stroke-width="6"/>
</g>
<text x="640" y="150" text-anchor="middle" font-family="${sans}" font-size="64" font-weight="800" fill="#ffffff" letter-spacing="-1.5">Find People Like You</text>
${chips
  .map((label, i) => {
    const x = chipsLeft + i * (chipWidth + 14);
    return `<rect x="${x}" y="186" width="${chipWidth}" height="48" rx="24" fill="#ffffff" fill-opacity="0.18" stroke="#ffffff" stroke-opacity="0.5" stroke-width="2"/><text x="${x + chipWidth / 2}" y="218" text-anchor="middle" font-family="${sans}" font-size="24" font-weight="700" fill="#ffffff">${label}.</text>`;
  })
  .join('\n')}
<rect x="490" y="262" width="300" height="60" rx="30" fill="#ffffff"/>
<text x="622" y="301" text-anchor="middle" font-family="${sans}" font-size="25" font-weight="800" fill="#d81b60">Start exploring</text>
<path d="M742 292 L764 292 M754 282 L764 292 L754 302" fill="none" stroke="#d81b60" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
);

// The writes are synchronous and throw on failure, so this line appears only after all the files
// have been written.
console.log(
  `Drew ${PORTRAITS.length} portraits, ${ROOMS.length} room pictures and the hero banner into ${out}`,
);
