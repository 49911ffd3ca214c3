/**
 * Path patterns: "/api/v1/calls/:id/accept". A segment is a literal, a named parameter ":name" (one
 * non-empty segment) or, as the last segment only, "*" (the rest of the path, possibly empty, in
 * params["*"]). A trailing slash on the path is ignored.
 */

export type PathParams = Readonly<Record<string, string>>;

type Segment =
  | { readonly kind: 'literal'; readonly text: string }
  | { readonly kind: 'param'; readonly name: string }
  | { readonly kind: 'rest' };

export interface PathPattern {
  readonly source: string;
  /** The decoded parameters, or null when the path does not match. */
  match(path: string): PathParams | null;
  /** Ranks matches: literal segments beat parameters, which beat the rest wildcard. */
  readonly specificity: readonly number[];
  /** Same value for two patterns that match exactly the same paths. */
  readonly shape: string;
}

const SPECIFICITY = { literal: 3, param: 2, rest: 1 } as const;

export class MalformedPathError extends Error {
  constructor(path: string) {
    super(`malformed percent-encoding in ${path}`);
    this.name = 'MalformedPathError';
  }
}

/** Splits a request path into decoded segments; throws `MalformedPathError` on a bad %-escape. */
export function splitPath(path: string): string[] {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  if (trimmed === '/' || trimmed === '') return [];
  const raw = trimmed.startsWith('/') ? trimmed.slice(1).split('/') : trimmed.split('/');
  return raw.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw new MalformedPathError(path);
    }
  });
}

export function compilePattern(source: string): PathPattern {
  if (!source.startsWith('/')) throw new Error(`pattern must start with "/": ${source}`);
  const parts = source === '/' ? [] : source.replace(/\/$/, '').slice(1).split('/');
  const segments: Segment[] = parts.map((part, index) => {
    if (part === '*') {
      if (index !== parts.length - 1) throw new Error(`"*" must be the last segment: ${source}`);
      return { kind: 'rest' };
    }
    if (part.startsWith(':')) {
      const name = part.slice(1);
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad parameter name in ${source}`);
      return { kind: 'param', name };
    }
    if (part === '') throw new Error(`empty segment in ${source}`);
    return { kind: 'literal', text: part };
  });
  const names = segments.flatMap((s) => (s.kind === 'param' ? [s.name] : []));
  if (new Set(names).size !== names.length) throw new Error(`repeated parameter in ${source}`);

  const shape = segments
    .map((s) => (s.kind === 'literal' ? `/${s.text}` : s.kind === 'param' ? '/:' : '/*'))
    .join('');

  return {
    source,
    shape,
    specificity: segments.map((s) => SPECIFICITY[s.kind]),
    match(path: string): PathParams | null {
      const actual = splitPath(path);
      const params: Record<string, string> = {};
      for (let i = 0; i < segments.length; i++) {
        const segment = segments[i]!;
        if (segment.kind === 'rest') {
          params['*'] = actual.slice(i).join('/');
          return params;
        }
        const value = actual[i];
        if (value === undefined) return null;
        if (segment.kind === 'literal') {
          if (value !== segment.text) return null;
        } else {
          if (value === '') return null;
          params[segment.name] = value;
        }
      }
      return actual.length === segments.length ? params : null;
    },
  };
}

/** Orders two patterns that both match: positive when `a` is more specific than `b`. */
export function compareSpecificity(a: PathPattern, b: PathPattern): number {
  const length = Math.max(a.specificity.length, b.specificity.length);
  for (let i = 0; i < length; i++) {
    const difference = (a.specificity[i] ?? 0) - (b.specificity[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
