/*
 * Pins which paths `resolveAssetUrl` joins to a base and which it turns into null, and how much
 * looser `isAssetPath` is.
 */
import { describe, expect, it } from 'vitest';
import { isAssetPath, resolveAssetUrl } from './asset_url';

describe('resolveAssetUrl', () => {
  it.each([
    ['assets/images/hero_banner.svg', '/', '/assets/images/hero_banner.svg'],
    [
      'assets/images/portraits/portrait_3.svg',
      '/releases/2/',
      '/releases/2/assets/images/portraits/portrait_3.svg',
    ],
    ['assets/a.b-c_d.png', '/app', '/app/assets/a.b-c_d.png'],
  ])('resolves %s against %s', (path, base, expected) => {
    expect(resolveAssetUrl(path, base)).toBe(expected);
  });

  // A path fails by a missing or empty segment, a segment that starts with a dot, a wrong
  // beginning, or a character outside the allowed set, such as "%", "?" or a backslash.
  it.each([
    'assets/',
    'assets',
    'assets/../api/v1/me',
    'assets/images/../../index.html',
    'assets/./x.svg',
    'assets/..',
    'assets/%2e%2e/secret',
    'assets/a%2Fb.svg',
    'assets//x.svg',
    'assets/x.svg?token=1',
    'assets/x.svg#frag',
    'assets\\x.svg',
    'assets/x y.svg',
    '/assets/x.svg',
    'https://cdn.example.test/assets/x.svg',
  ])('refuses %j', (path) => {
    expect(resolveAssetUrl(path, '/')).toBeNull();
  });

  it('tells asset paths from other addresses', () => {
    // Only the prefix is tested here, so true does not mean that the path will resolve.
    expect(isAssetPath('assets/../x')).toBe(true);
    expect(isAssetPath('https://cdn.example.test/a.jpg')).toBe(false);
    expect(isAssetPath('')).toBe(false);
  });
});
