/*
 * Pins down how path patterns match and how the router chooses between them. The first group runs
 * patterns directly against paths, and the second registers routes and checks which one wins,
 * which method and access mode apply, and which registrations clash. Each test builds its own
 * router, so no routes carry over.
 */
import { describe, expect, it } from 'vitest';
import { ok } from './envelope';
import { compilePattern, MalformedPathError } from './pattern';
import { Router } from './router';

describe('compilePattern', () => {
  // Each row is a pattern, a path and the expected parameters, where null means no match and {} a
  // match without parameters. A trailing slash is tolerated, an empty parameter is not, and
  // escapes are decoded only inside a segment, so %2F does not split the path.
  it.each([
    ['/api/v1/health', '/api/v1/health', {}],
    ['/api/v1/health', '/api/v1/health/', {}],
    ['/api/v1/health', '/api/v1/healthz', null],
    ['/api/v1/health', '/api/v1', null],
    ['/api/v1/calls/:id/accept', '/api/v1/calls/c_1/accept', { id: 'c_1' }],
    ['/api/v1/calls/:id/accept', '/api/v1/calls//accept', null],
    ['/api/v1/calls/:id/accept', '/api/v1/calls/c_1/accept/more', null],
    ['/api/v1/calls/:id', '/api/v1/calls/a%2Fb%3F', { id: 'a/b?' }],
    ['/api/v1/users/:id/photos/:photoId', '/api/v1/users/u1/photos/p2', { id: 'u1', photoId: 'p2' }],
    ['/api/v1/*', '/api/v1', { '*': '' }],
    ['/api/v1/*', '/api/v1/calls/c_1/accept', { '*': 'calls/c_1/accept' }],
    ['/', '/', {}],
    ['/', '/x', null],
  ])('%s against %s', (pattern, path, expected) => {
    expect(compilePattern(pattern).match(path)).toEqual(expected);
  });

  it('throws on a malformed escape instead of matching it', () => {
    // E0 opens a three-byte UTF-8 sequence but only two bytes follow the prefix text, so it cannot
    // be decoded.
    expect(() => compilePattern('/api/v1/calls/:id').match('/api/v1/calls/%E0%A4')).toThrow(
      MalformedPathError,
    );
  });

  // In order: no leading slash, a wildcard before the end, a parameter without a name, a repeated
  // name, and an empty segment.
  it.each(['api/v1', '/a/*/b', '/a/:', '/a/:id/:id', '/a//b'])('refuses the pattern %s', (pattern) => {
    expect(() => compilePattern(pattern)).toThrow();
  });
});

describe('Router', () => {
  // Only route selection is tested, so these handlers are never run.
  const handler = (name: string) => () => ok(name);

  // The same two routes in both orders, so a router that took the first match would fail one of
  // the rows.
  it.each([
    ['forward', ['/api/v1/calls/:id', '/api/v1/calls/active']],
    ['backward', ['/api/v1/calls/active', '/api/v1/calls/:id']],
  ])('prefers the literal route whatever the registration order (%s)', (_order, patterns) => {
    const router = new Router();
    for (const pattern of patterns) router.get(pattern, handler(pattern));
    expect(router.match('GET', '/api/v1/calls/active')?.route.pattern.source).toBe('/api/v1/calls/active');
    const byId = router.match('GET', '/api/v1/calls/c_9');
    expect(byId?.route.pattern.source).toBe('/api/v1/calls/:id');
    expect(byId?.params).toEqual({ id: 'c_9' });
  });

  it('prefers a parameter over the rest wildcard', () => {
    const router = new Router();
    router.get('/media/*', handler('rest'), { auth: 'none' });
    router.get('/media/:file', handler('file'), { auth: 'none' });
    expect(router.match('GET', '/media/a.svg')?.route.pattern.source).toBe('/media/:file');
    // The parameter covers a single segment, so only the wildcard can take this deeper path.
    expect(router.match('GET', '/media/a/b.svg')?.route.pattern.source).toBe('/media/*');
  });

  it('matches on the method', () => {
    const router = new Router();
    router.post('/api/v1/calls', handler('create'));
    expect(router.match('GET', '/api/v1/calls')).toBeNull();
    // No options were given, so this also checks that a route requires a member by default.
    expect(router.match('POST', '/api/v1/calls')?.route.auth).toBe('member');
  });

  it('refuses a second route of the same method and shape', () => {
    const router = new Router();
    router.get('/api/v1/users/:id', handler('a'));
    // Parameter names do not count towards the shape, so :id and :userId clash under GET, while
    // POST is separate.
    expect(() => router.get('/api/v1/users/:userId', handler('b'))).toThrow(/clashes/);
    expect(() => router.post('/api/v1/users/:userId', handler('c'))).not.toThrow();
  });

  it('matches upgrades by path', () => {
    const router = new Router();
    const socketHandler = () => {};
    router.upgrade('/app/:key', socketHandler);
    expect(router.matchUpgrade('/app/5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d')).toEqual({
      handler: socketHandler,
      params: { key: '5d1a8c3e7f9b4a2c6e0d8f1b3a5c7e9d' },
    });
    expect(router.matchUpgrade('/app')).toBeNull();
    // Upgrades follow the same clash rule, apart from ordinary routes.
    expect(() => router.upgrade('/app/:other', socketHandler)).toThrow(/clashes/);
  });
});
