/*
 * Draws the fixture members' pictures as SVG on request, so no image files are needed. The route
 * looks up the member, takes kind and size from the file name, and then draws either a gradient
 * with initials for a cover or a portrait for the rest. The colours of a gradient depend only on
 * its seed, so the same URL gives the same cover as long as the name stays the same.
 */
import { createHash } from 'node:crypto';
import type { DevServerContext } from '../context';
import { notFound, raw } from '../envelope';
import { portraitSvg } from '../portraits';
import type { Router } from '../router';

/**
 * Width and height in pixels, by the kind named in the file name.
 */
const SIZES: Readonly<Record<string, readonly [number, number]>> = {
  avatar: [512, 512],
  cover: [1200, 600],
  photo: [1080, 1350],
};

/**
 * Replaces in a single pass, so the ampersands of the entities it inserts are not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * Takes the first letter of up to two words: "Sana Kapoor" gives SK, a blank name gives an empty
 * text. Spreading the word keeps a character outside the basic range whole.
 */
function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/** A portrait placeholder: a gradient seeded by the member and picture, with the member's initials. */
export function placeholderSvg(seed: string, name: string, width: number, height: number): string {
  const digest = createHash('sha256').update(seed).digest();
  // Maps a byte to the colour circle: 128 gives 180 degrees.
  const hue = (digest[0]! * 360) / 256;
  // Lies 40 to 99 degrees further on, so the two colours always differ. With hue 180 and a second
  // byte of 70 it is 180 + 40 + 10 = 230.
  const second = (hue + 40 + (digest[1]! % 60)) % 360;
  const fontSize = Math.round(Math.min(width, height) * 0.32);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue.toFixed(0)} 70% 55%)"/>` +
    `<stop offset="1" stop-color="hsl(${second.toFixed(0)} 65% 35%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="sans-serif" font-weight="700" ` +
    `font-size="${fontSize}" fill="rgba(255,255,255,0.9)">${escapeXml(initials(name))}</text></svg>`
  );
}

/** Pictures for the fixture members' URLs: portraits for the avatar and photos, a gradient cover. */
export function register(router: Router, _ctx: DevServerContext): void {
  router.get(
    '/media/members/:memberId/:file',
    ({ params, state }) => {
      const member = state.member(params.memberId ?? '');
      const picture = /^(avatar|cover|photo)(?:-(\d{1,2}))?\.svg$/.exec(params.file ?? '');
      const size = picture && SIZES[picture[1]!];
      // A photo needs a number and the other kinds must not have one: photo-2.svg is served,
      // photo.svg and avatar-1.svg are not found.
      if (!member || !picture || !size || (picture[1] === 'photo') !== (picture[2] !== undefined)) {
        return notFound();
      }
      const svg =
        picture[1] === 'cover'
          ? placeholderSvg(`${member.id}/${params.file}`, member.display_name, size[0], size[1])
          : portraitSvg({
              person: member.id,
              gender: member.gender,
              picture: params.file!.replace(/\.svg$/, ''),
              width: size[0],
              height: size[1],
            });
      return raw(200, svg, 'image/svg+xml', { 'Cache-Control': 'public, max-age=3600' });
    },
    { auth: 'none' },
  );
}
