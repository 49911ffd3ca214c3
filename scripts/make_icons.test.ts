/*
 * Checks the icon files under public/ against the generator without starting a browser. The SVG is
 * compared with a fresh drawing character by character, while the PNG and ICO files are checked
 * only for structure and pixel size, so a colour change shows up through the SVG alone. pngSize
 * reads the header of a standalone PNG and of each PNG cut out of the ICO file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICO_ICON, ICO_SIZES, iconSvg, PNG_ICONS, SVG_ICON } from './make_icons';

// The committed icons must be what the generator draws from the brand mark today: when the mark or
// the theme's colours change, these fail until `npx tsx scripts/make_icons.ts` is run again.

const publicFile = (path: string) => readFileSync(join(import.meta.dirname, '..', 'public', path));

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  // The 8 signature bytes are followed by a 4-byte chunk length and the 4-byte chunk name, which
  // puts the width at byte 16 and the height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('the committed icons', () => {
  it('the SVG icon is the rounded tile the generator draws', () => {
    expect(publicFile(SVG_ICON).toString('utf8')).toBe(iconSvg({ rounded: true }));
  });

  it('the two shapes differ only in the corners of the tile', () => {
    const rounded = iconSvg({ rounded: true });
    const square = iconSvg({ rounded: false });
    expect(square).not.toBe(rounded);
    // The tile is written twice, in the clip path and as the visible background, so both
    // replacements must be global. One drawing has rx="0" and the other about 112.64 (512 × 0.22);
    // with those attributes removed the texts must match.
    expect(square.replaceAll('rx="0"', '')).toBe(rounded.replace(/rx="[\d.]+"/g, ''));
  });

  it.each(PNG_ICONS.map((icon) => [icon.path, icon.size] as const))('%s is %i px square', (path, size) => {
    expect(pngSize(publicFile(path))).toEqual({ width: size, height: size });
  });

  it('the ICO file holds one PNG for each of its sizes', () => {
    const ico = publicFile(ICO_ICON);
    // ICO numbers are little-endian: a reserved 0, then type 1 for icons.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    expect(ico.readUInt16LE(4)).toBe(ICO_SIZES.length);
    ICO_SIZES.forEach((size, index) => {
      // Entries of 16 bytes follow the 6-byte header, so the third one starts at 6 + 16 × 2 = 38.
      const entry = 6 + 16 * index;
      // Each edge is a single byte, which holds these sizes as they are; an edge of 256 is stored
      // as 0 and would not pass this comparison.
      expect([ico.readUInt8(entry), ico.readUInt8(entry + 1)]).toEqual([size, size]);
      expect(ico.readUInt16LE(entry + 6)).toBe(32);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      // subarray cuts an end beyond the buffer short without throwing, so a truncated image has to
      // be caught here.
      expect(offset + length).toBeLessThanOrEqual(ico.length);
      expect(pngSize(ico.subarray(offset, offset + length))).toEqual({ width: size, height: size });
    });
  });
});
