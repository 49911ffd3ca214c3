import { describe, expect, it } from 'vitest';
import { pageInputs } from '../vite.config';

describe('pageInputs', () => {
  const all = (path: string) => path.endsWith('.html');
  const noGallery = (path: string) => !path.endsWith('gallery.html');

  it.each([
    ['production', all, ['index']],
    ['test', all, ['index', 'harness', 'gallery']],
    ['development', all, ['index', 'harness', 'gallery']],
    ['test', noGallery, ['index', 'harness']],
    ['staging', noGallery, ['index', 'harness']],
  ])('in %s mode builds the expected pages', (mode, exists, pages) => {
    const inputs = pageInputs(mode, '/repo', exists);
    expect(Object.keys(inputs)).toEqual(pages);
    expect(inputs.index).toBe('/repo/index.html');
  });
});
