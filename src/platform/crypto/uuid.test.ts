/*
 * Checks that randomUuidV4 gives well-formed, distinct ids both with the full crypto object and
 * with one offering only getRandomValues.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4 } from './uuid';

/**
 * The third group starts with the version digit 4, the fourth with the variant digit 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('randomUuidV4', () => {
  it.each<[string, () => void]>([
    ['randomUUID', () => {}],
    [
      'getRandomValues alone (an insecure context)',
      () => vi.stubGlobal('crypto', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }),
    ],
  ])('gives distinct lower-case version 4 ids with %s', (_name, arrange) => {
    arrange();
    const ids = new Set(Array.from({ length: 50 }, () => randomUuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
