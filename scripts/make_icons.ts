// Writes the page's and the installed app's icons into public/, drawn from the brand mark: the mark
// (glow, gradient ring, three bars, orange dot) centred on a tile of the page colour.
//   public/favicon.svg                         the rounded tile, for browsers that take SVG icons
//   public/favicon.ico                         the rounded tile at 16, 32 and 48 px (PNG inside)
//   public/apple-touch-icon.png                180 px, square (the phone rounds the corners itself)
//   public/icons/icon-192.png, icon-512.png    square, for home-screen shortcuts
// The PNGs are rendered from the SVG by Debian's Chromium through Playwright.
// Run it again after the mark or the theme's colours change: `npx tsx scripts/make_icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppColors } from '../src/app/theme/theme';
import { BRAND_ACCENT, brandMarkGeometry } from '../src/core/widgets/brand/brand_mark_geometry';

/** Edge of the SVG's tile; the drawing scales to any size. */
const TILE = 512;
/** Edge of the mark as a share of the tile: the ring stays inside the safe zone of masked icons. */
const MARK_SHARE = 0.64;
/** Corner radius of the rounded tile as a share of its edge. */
const CORNER_SHARE = 0.22;

export interface IconShape {
  /** Rounded corners (browser tabs) or a full square (phones cut their own shape). */
  readonly rounded: boolean;
}

export interface IconFile {
  /** Path below public/. */
  readonly path: string;
  readonly size: number;
  readonly rounded: boolean;
}

export const SVG_ICON = 'favicon.svg';
export const ICO_ICON = 'favicon.ico';
export const ICO_SIZES = [16, 32, 48] as const;
export const PNG_ICONS: readonly IconFile[] = [
  { path: 'apple-touch-icon.png', size: 180, rounded: false },
  { path: 'icons/icon-192.png', size: 192, rounded: false },
  { path: 'icons/icon-512.png', size: 512, rounded: false },
];

/** The icon as an SVG document, `TILE` px square. */
export function iconSvg({ rounded }: IconShape): string {
  const mark = TILE * MARK_SHARE;
  const offset = (TILE - mark) / 2;
  const g = brandMarkGeometry(mark, mark, 1);
  const corner = rounded ? TILE * CORNER_SHARE : 0;
  const tile = `<rect width="${TILE}" height="${TILE}" rx="${corner}" fill="${AppColors.page}"/>`;
  const glow = g.glow
    ? `<circle cx="${mark / 2}" cy="${mark / 2}" r="${g.glow.r}" fill="${AppColors.brandPink}" opacity="${g.glow.opacity}" filter="url(#glow)"/>`
    : '';
  const bars = g.bars.map((bar) => `<path d="M ${bar.x} ${bar.y1} L ${bar.x} ${bar.y2}"/>`).join('');
  const dot = g.dot
    ? `<circle cx="${g.dot.cx}" cy="${g.dot.cy}" r="${g.dot.r}" fill="${BRAND_ACCENT}"/>`
    : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">`,
    '<title>Quillora</title>',
    '<defs>',
    `<clipPath id="tile">${tile}</clipPath>`,
    `<linearGradient id="ring" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="${mark}" y2="${mark}">`,
    `<stop offset="0" stop-color="${AppColors.brandPink}"/><stop offset="1" stop-color="${AppColors.violet}"/>`,
    '</linearGradient>',
    g.glow
      ? `<filter id="glow" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="${g.glow.blur}"/></filter>`
      : '',
    '</defs>',
    tile,
    `<g clip-path="url(#tile)"><g transform="translate(${offset} ${offset})">`,
    glow,
    `<path d="${g.ring.path}" fill="none" stroke="url(#ring)" stroke-width="${g.ring.strokeWidth}" stroke-linecap="round"/>`,
    `<g stroke="#ffffff" stroke-width="${g.barWidth}" stroke-linecap="round">${bars}</g>`,
    dot,
    '</g></g>',
    '</svg>',
    '',
  ].join('\n');
}

/** An ICO file holding each PNG as it is (every current browser reads PNG entries). */
export function icoFile(images: readonly { readonly size: number; readonly png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  for (const [index, { size, png }] of images.entries()) {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  }
  return Buffer.concat([header, ...images.map(({ png }) => Buffer.from(png))]);
}

async function main(): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const { chromiumExecutable } = await import('../playwright.config');
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  const write = (path: string, bytes: string | Uint8Array) => {
    const target = join(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`wrote ${target}`);
  };

  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (size: number, rounded: boolean): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      const svg = iconSvg({ rounded }).replace(
        `width="${TILE}" height="${TILE}"`,
        `width="${size}" height="${size}"`,
      );
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
      );
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };

    write(SVG_ICON, iconSvg({ rounded: true }));
    const small = [];
    for (const size of ICO_SIZES) small.push({ size, png: await render(size, true) });
    write(ICO_ICON, icoFile(small));
    for (const icon of PNG_ICONS) write(icon.path, await render(icon.size, icon.rounded));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
