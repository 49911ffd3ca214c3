import { compilePattern, type PathPattern } from './pattern';

/**
 * A fault for requests matching a method ("*" for any) and a path pattern (router syntax, matched
 * against any path, routed or not). Applied in this order: wait `delayMs`; then `drop` closes the
 * connection without an answer, `stall` never answers, `status` answers with `body` (an object or
 * list is sent as JSON, a text as is) instead of the route; with none of the three the request goes on
 * to its route after the delay. `times` counts the requests it applies to (default 1); "always"
 * keeps it until cleared. Browsers retry a request once when its reused connection is reset, so a
 * dropped connection that a page must see as a failure needs `times` of 2 or more.
 */
export interface FaultRule {
  readonly method?: string;
  readonly path: string;
  readonly status?: number;
  readonly body?: unknown;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delayMs?: number;
  readonly stall?: boolean;
  readonly drop?: boolean;
  readonly times?: number | 'always';
}

export interface ActiveFault extends FaultRule {
  readonly id: string;
  /** Requests it will still apply to; null when it stays until cleared. */
  readonly remaining: number | null;
}

export class FaultRuleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultRuleError';
  }
}

const METHOD = /^(\*|GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS)$/;

/** Checks a rule that arrives as JSON; throws `FaultRuleError` naming what is wrong. */
export function parseFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultRuleError('a fault is a JSON object');
  }
  const r = input as Record<string, unknown>;
  if (typeof r.path !== 'string' || !r.path.startsWith('/'))
    throw new FaultRuleError('"path" must start with "/"');
  if (r.path.startsWith('/__test/')) throw new FaultRuleError('faults cannot cover "/__test/"');
  try {
    compilePattern(r.path);
  } catch (error) {
    throw new FaultRuleError(`bad "path": ${(error as Error).message}`);
  }
  const rule: { -readonly [K in keyof FaultRule]: FaultRule[K] } = { path: r.path };
  if (r.method !== undefined) {
    if (typeof r.method !== 'string' || !METHOD.test(r.method.toUpperCase())) {
      throw new FaultRuleError('"method" must be an HTTP method or "*"');
    }
    rule.method = r.method.toUpperCase();
  }
  if (r.status !== undefined) {
    if (typeof r.status !== 'number' || !Number.isInteger(r.status) || r.status < 200 || r.status > 599) {
      throw new FaultRuleError('"status" must be a whole number from 200 to 599');
    }
    rule.status = r.status;
  }
  if (r.body !== undefined) rule.body = r.body;
  if (r.contentType !== undefined) {
    if (typeof r.contentType !== 'string') throw new FaultRuleError('"contentType" must be a text');
    rule.contentType = r.contentType;
  }
  if (r.headers !== undefined) {
    if (typeof r.headers !== 'object' || r.headers === null || Array.isArray(r.headers)) {
      throw new FaultRuleError('"headers" must be an object of texts');
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(r.headers)) {
      if (typeof value !== 'string') throw new FaultRuleError('"headers" must be an object of texts');
      headers[name] = value;
    }
    rule.headers = headers;
  }
  if (r.delayMs !== undefined) {
    if (typeof r.delayMs !== 'number' || !(r.delayMs >= 0) || r.delayMs > 600_000) {
      throw new FaultRuleError('"delayMs" must be from 0 to 600000');
    }
    rule.delayMs = r.delayMs;
  }
  for (const flag of ['stall', 'drop'] as const) {
    if (r[flag] !== undefined) {
      if (typeof r[flag] !== 'boolean') throw new FaultRuleError(`"${flag}" must be true or false`);
      rule[flag] = r[flag];
    }
  }
  if (r.times !== undefined) {
    const valid =
      r.times === 'always' || (typeof r.times === 'number' && Number.isInteger(r.times) && r.times > 0);
    if (!valid) throw new FaultRuleError('"times" must be a positive whole number or "always"');
    rule.times = r.times as number | 'always';
  }
  const actions = [rule.stall === true, rule.drop === true, rule.status !== undefined].filter(Boolean).length;
  if (actions > 1) throw new FaultRuleError('use one of "status", "stall" and "drop"');
  if (actions === 0 && rule.delayMs === undefined) {
    throw new FaultRuleError('a fault needs "status", "stall", "drop" or "delayMs"');
  }
  return rule;
}

interface StoredFault {
  id: string;
  rule: FaultRule;
  pattern: PathPattern;
  remaining: number | null;
}

export class FaultRegistry {
  private faults: StoredFault[] = [];
  private nextId = 1;

  /** Adds a rule (checked as `parseFaultRule` does) and gives its id. */
  add(rule: FaultRule): string {
    const checked = parseFaultRule(rule);
    const id = `fault_${this.nextId++}`;
    const times = checked.times ?? 1;
    this.faults.push({
      id,
      rule: checked,
      pattern: compilePattern(checked.path),
      remaining: times === 'always' ? null : times,
    });
    return id;
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f.rule, id: f.id, remaining: f.remaining }));
  }

  /** The first rule that matches the request, used up by one; null when none does. */
  take(method: string, path: string): FaultRule | null {
    for (const fault of this.faults) {
      if (fault.rule.method !== undefined && fault.rule.method !== '*' && fault.rule.method !== method)
        continue;
      let matches: boolean;
      try {
        matches = fault.pattern.match(path) !== null;
      } catch {
        matches = false;
      }
      if (!matches) continue;
      if (fault.remaining !== null) {
        fault.remaining -= 1;
        if (fault.remaining === 0) this.remove(fault.id);
      }
      return fault.rule;
    }
    return null;
  }
}

export interface LoggedRequest {
  readonly seq: number;
  readonly at: string;
  readonly method: string;
  readonly path: string;
  /** The query text without "?", empty when none. */
  readonly query: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Parsed JSON, a form summary, the text of another body, or null without a body. */
  readonly body: unknown;
}

export interface RequestFilter {
  readonly method?: string;
  /** A path pattern in router syntax. */
  readonly path?: string;
}

/** The requests the stand-in received, oldest first, up to `limit` (the oldest drop out). */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly limit = 5000) {}

  record(entry: Omit<LoggedRequest, 'seq'>): void {
    this.entries.push({ ...entry, seq: ++this.seq });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(filter: RequestFilter = {}): LoggedRequest[] {
    const pattern = filter.path === undefined ? null : compilePattern(filter.path);
    const method = filter.method?.toUpperCase();
    return this.entries.filter((e) => {
      if (method !== undefined && e.method !== method) return false;
      if (pattern === null) return true;
      try {
        return pattern.match(e.path) !== null;
      } catch {
        return false;
      }
    });
  }

  clear(): void {
    this.entries = [];
  }
}
