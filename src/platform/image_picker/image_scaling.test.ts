/*
 * Checks the two pure helpers against tables of exact results, so neither a canvas nor a decoded
 * picture is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegFileName } from './image_scaling';

describe('fitWithin', () => {
  it.each([
    [
      [4032, 3024],
      [2048, 1536],
    ],
    [
      [3024, 4032],
      [1536, 2048],
    ],
    [
      [4000, 4000],
      [2048, 2048],
    ],
    [
      [1200, 800],
      [1200, 800],
    ],
    [
      [10000, 10],
      [2048, 2],
    ],
    [
      [100000, 1],
      [2048, 1],
    ],
  ])('fits %j within 2048 x 2048 as %j, never larger', ([width, height], expected) => {
    // For 100000 x 1 the scale is 0.02048, so the height rounds to 0 and is raised to 1.
    const size = fitWithin(width!, height!, 2048, 2048);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('jpegFileName', () => {
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['holiday.photo.png', 'holiday.photo.jpg'],
    ['selfie', 'selfie.jpg'],
    ['.png', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])('%j becomes %j', (name, expected) => {
    // Only the last extension is replaced; '.png' leaves an empty base, hence 'photo'.
    expect(jpegFileName(name)).toBe(expected);
  });
});
