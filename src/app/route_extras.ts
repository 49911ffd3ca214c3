import { randomUuidV4 } from '../platform/crypto/uuid';

/** Keys of the app's own fields in a history entry's state. */
const EXTRA_FIELD = 'quilloraExtra';
const DEPTH_FIELD = 'quilloraDepth';

/** How many extras are kept; older ones are dropped (their screens then load without them). */
export const MAX_ROUTE_EXTRAS = 100;

function field(state: unknown, name: string): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[name] : undefined;
}

/**
 * How many routes lie under a history entry within this app's own stack: 0 for the first entry of
 * a page load or an entry the app did not push.
 */
export function depthOf(state: unknown): number {
  const depth = field(state, DEPTH_FIELD);
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The history state of an entry at `depth` that names the extra kept under `extraKey`. */
export function navigationState(depth: number, extraKey: string | null): Record<string, unknown> {
  return extraKey === null ? { [DEPTH_FIELD]: depth } : { [DEPTH_FIELD]: depth, [EXTRA_FIELD]: extraKey };
}

/**
 * The objects that navigations hand to the next screen, kept in memory and named from history
 * state. History state survives a reload, this table does not, so a reload brings no extra.
 */
export class RouteExtras {
  private readonly entries = new Map<string, unknown>();
  private next = 0;

  constructor(
    private readonly limit: number = MAX_ROUTE_EXTRAS,
    /** Tells this table's keys apart from those of an earlier page load. */
    private readonly prefix: string = randomUuidV4(),
  ) {}

  /** Keeps `extra` and gives the key that names it; null for an absent extra. */
  put(extra: unknown): string | null {
    if (extra === undefined || extra === null) return null;
    this.next += 1;
    const key = `${this.prefix}:${this.next}`;
    this.entries.set(key, extra);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    return key;
  }

  /** The extra named by a history entry's state, when it is still kept. */
  extraOf(state: unknown): unknown {
    const key = field(state, EXTRA_FIELD);
    return typeof key === 'string' ? this.entries.get(key) : undefined;
  }

  /** The extra named by `state` when `accepts` takes it, else null. */
  extraOfType<T>(state: unknown, accepts: (value: unknown) => value is T): T | null {
    const extra = this.extraOf(state);
    return extra !== undefined && accepts(extra) ? extra : null;
  }
}
