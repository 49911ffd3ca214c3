// Record kit: each record type is declared once as an ordered field table. The table drives the
// JSON reader and writer, equality, hash, text form and copy with changes. Records themselves are
// frozen plain objects (they survive structuredClone); lists and maps inside them are frozen too.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * Raised by every reader on a missing or null required key, a value of the wrong JSON type, or untyped
 * JSON nested deeper than `MAX_JSON_DEPTH`.
 */
export class RecordDecodeError extends Error {
  override readonly name = 'RecordDecodeError';
  readonly recordType: string;
  readonly key: string;
  readonly expected: string;
  readonly found: string;

  constructor(recordType: string, key: string, expected: string, found: string) {
    super(`${recordType}: "${key}" expected ${expected}, found ${found}`);
    this.recordType = recordType;
    this.key = key;
    this.expected = expected;
    this.found = found;
  }
}

export type FieldKind = 'required' | 'optional' | 'defaulted';

/** Where a value is being read, for the failure text. */
interface DecodeSite {
  readonly record: string;
  readonly key: string;
}

/** How one field type reads, writes, compares, hashes, prints and adopts its values. */
export interface FieldType<V> {
  /** Human name of the expected JSON form, used in failure texts ("text", "list of UserPhoto"). */
  readonly label: string;
  /** Reads a value; `index` names the list element being read, for the failure text only. */
  decode(json: unknown, site: DecodeSite, index?: number): V;
  encode(value: V): JsonValue;
  equals(a: V, b: V): boolean;
  hash(value: V): number;
  show(value: V): string;
  /** Makes the value safe to hold: lists and maps copied and frozen, nested records marked. */
  adopt(value: V): V;
  required(): FieldSpec<V, 'required'>;
  optional(): FieldSpec<V, 'optional'>;
  defaulted(value: V): FieldSpec<V, 'defaulted'>;
}

export interface FieldSpec<V, K extends FieldKind> {
  readonly type: FieldType<V>;
  readonly kind: K;
  readonly defaultValue: V | null;
  /** JSON key given explicitly, for the rare field whose key is not its snake-case name. */
  readonly jsonKey: string | null;
  /** Secret values print as "<redacted>" in the text form; JSON, equality and hash are unchanged. */
  readonly secret: boolean;
  key(jsonKey: string): FieldSpec<V, K>;
  redacted(): FieldSpec<V, K>;
}

export type Fields = Readonly<Record<string, FieldSpec<unknown, FieldKind>>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ValueOf<S> = S extends FieldSpec<infer V, infer K> ? ('optional' extends K ? V | null : V) : never;
type RequiredNames<F extends Fields> = {
  [N in keyof F]: F[N] extends FieldSpec<unknown, 'required'> ? N : never;
}[keyof F];
type OtherNames<F extends Fields> = Exclude<keyof F, RequiredNames<F>>;

/** The record value a field table describes. */
export type RecordOf<F extends Fields> = Simplify<{ readonly [N in keyof F]: ValueOf<F[N]> }>;
/** What `create` takes: required fields must be given, optional and defaulted ones may be left out. */
export type InputOf<F extends Fields> = Simplify<
  { readonly [N in RequiredNames<F>]: ValueOf<F[N]> } & { readonly [N in OtherNames<F>]?: ValueOf<F[N]> }
>;
/** Replacements for copy with changes; null empties an optional field. */
export type Changes<T> = { readonly [K in keyof T]?: T[K] };

export interface FieldInfo {
  readonly name: string;
  readonly key: string;
  readonly explicitKey: boolean;
  readonly kind: FieldKind;
  readonly label: string;
  readonly secret: boolean;
}

export interface RecordType<T, I = T> {
  readonly name: string;
  readonly fields: readonly FieldInfo[];
  readonly hasJson: boolean;
  /** Builds a record; lists and maps are copied and frozen. Also turns a structured clone back into a record. */
  create(input: I): T;
  /** Whether the value was built as a record of this type (a structured clone is not, until `create`). */
  is(value: unknown): value is T;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  toString(value: T): string;
}

export interface JsonRecordType<T, I = T> extends RecordType<T, I> {
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
}

export interface CopyableRecordType<T, I = T> extends JsonRecordType<T, I> {
  copyWith(value: T, changes: Changes<T>): T;
}

/** Any record type, whatever its value type. */
export interface AnyRecordType {
  readonly name: string;
  readonly fields: readonly FieldInfo[];
  readonly hasJson: boolean;
}

/** The record value type of a record type: `type AppUser = RecordValue<typeof AppUser>`. */
export type RecordValue<R> = R extends RecordType<infer T, infer _I> ? T : never;

export type RecordRef<T> = RecordType<T, never> | (() => RecordType<T, never>);

// ---------------------------------------------------------------------------------------------
// Internals shared by every record type.

interface Internal<T> {
  readonly name: string;
  readonly hasJson: boolean;
  decode(json: unknown, site: DecodeSite): T;
  encode(value: T): JsonObject;
  equalsRaw(a: T, b: T): boolean;
  hashRaw(value: T): number;
  show(value: T): string;
  adopt(value: T): T;
}

const internals = new WeakMap<object, Internal<unknown>>();
/**
 * The record type a value was built as, held by the value itself: an own, hidden (not enumerable),
 * fixed property, so that copies (spread, `structuredClone`, JSON) are never taken for records, and
 * marking costs the garbage collector nothing (a weak map of every record would).
 */
const RECORD_TYPE = Symbol('recordType');
const registry: AnyRecordType[] = [];

function internalOf<T>(type: RecordType<T, never>): Internal<T> {
  const internal = internals.get(type);
  if (internal === undefined) throw new TypeError(`not a record type: ${String(type.name)}`);
  return internal as Internal<T>;
}

function resolve<T>(ref: RecordRef<T>): RecordType<T, never> {
  return typeof ref === 'function' ? ref() : ref;
}

/** The record type a value was built as, or null for anything else (including a structured clone). */
export function recordTypeOf(value: unknown): AnyRecordType | null {
  if (typeof value !== 'object' || value === null) return null;
  return Object.hasOwn(value, RECORD_TYPE)
    ? ((value as Record<symbol, AnyRecordType>)[RECORD_TYPE] ?? null)
    : null;
}

/** Every record type defined so far, in definition order. */
export function registeredRecordTypes(): readonly AnyRecordType[] {
  return [...registry];
}

/** Equality of any two values: records by their type's rule (different types never equal), others by identity. */
export function recordEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const type = recordTypeOf(a);
  if (type === null || type !== recordTypeOf(b)) return false;
  return internalOf(type as RecordType<unknown, never>).equalsRaw(a, b);
}

export function recordHash(value: unknown): number {
  const type = recordTypeOf(value);
  if (type === null) return jsonHash(value);
  return internalOf(type as RecordType<unknown, never>).hashRaw(value);
}

export function recordToString(value: unknown): string {
  const type = recordTypeOf(value);
  if (type === null) return jsonShow(value);
  return internalOf(type as RecordType<unknown, never>).show(value);
}

/** The JSON key of a field name: each capital becomes "_" and its lower case; digits stay. */
export function snakeCaseKey(fieldName: string): string {
  return fieldName.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

// ---------------------------------------------------------------------------------------------
// JSON helpers.

function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : 'non-finite number';
  if (Array.isArray(value)) return 'list';
  if (isJsonObject(value)) return 'object';
  return typeof value === 'object' ? 'non-JSON object' : typeof value;
}

function elementSite(site: DecodeSite, index: number): DecodeSite {
  return { record: site.record, key: `${site.key}[${index}]` };
}

/** Fails a read at `site`, or at its list element `index` when given. */
function fail(site: DecodeSite, expected: string, found: unknown, index?: number): never {
  const at = index === undefined ? site : elementSite(site, index);
  throw new RecordDecodeError(at.record, at.key, expected, jsonTypeName(found));
}

/**
 * How deep lists and objects may nest in an untyped JSON value that a record holds (a map counts as
 * the first level). A deeper value fails to read with `RecordDecodeError`, so holding, comparing,
 * hashing, printing and writing a record never run out of stack.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Copies a JSON value into frozen arrays and null-prototype objects ("__proto__" stays a plain key).
 * `depth` counts the lists and objects around the value.
 */
function freezeJson(value: unknown, site: DecodeSite, depth: number): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) fail(site, 'JSON value', value);
      return value;
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) {
        checkDepth(site, depth);
        return Object.freeze(value.map((element, i) => freezeJson(element, elementSite(site, i), depth + 1)));
      }
      if (isJsonObject(value)) return freezeJsonObject(value, site, depth);
      return fail(site, 'JSON value', value);
    default:
      return fail(site, 'JSON value', value);
  }
}

function freezeJsonObject(value: Record<string, unknown>, site: DecodeSite, depth: number): JsonObject {
  checkDepth(site, depth);
  const out = Object.create(null) as Record<string, JsonValue>;
  for (const key of Object.keys(value)) {
    out[key] = freezeJson(value[key], { record: site.record, key: `${site.key}.${key}` }, depth + 1);
  }
  return Object.freeze(out);
}

function checkDepth(site: DecodeSite, depth: number): void {
  if (depth >= MAX_JSON_DEPTH) {
    throw new RecordDecodeError(
      site.record,
      site.key,
      `JSON nested at most ${MAX_JSON_DEPTH} levels deep`,
      'deeper nesting',
    );
  }
}

function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => jsonEquals(element, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]));
  }
  return false;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  }
  return h | 0;
}

function combine(h: number, next: number): number {
  return (Math.imul(h, 31) + next) | 0;
}

function hashOrdered(hashes: Iterable<number>, seed: number): number {
  let h = seed;
  for (const next of hashes) h = combine(h, next);
  return h;
}

function jsonHash(value: unknown): number {
  if (value === null || value === undefined) return 0x2f1b;
  switch (typeof value) {
    case 'string':
      return hashText(`s${value}`);
    case 'number':
      return hashText(`n${String(value)}`);
    case 'boolean':
      return value ? 0x4c1 : 0x4c3;
    default:
      break;
  }
  if (Array.isArray(value)) return hashOrdered(value.map(jsonHash), 0x5a17);
  if (isJsonObject(value)) {
    // Entries are summed so that the order of a map's entries does not matter.
    let h = 0x3e9;
    for (const key of Object.keys(value)) {
      h = (h + combine(hashText(key), jsonHash(value[key]))) | 0;
    }
    return h;
  }
  return 0x7ff;
}

// Large whole numbers print in full decimal ("1e+21" would not be decimal). A value built by `create`
// that is not whole prints as it is: the text form never fails.
function showInteger(value: number): string {
  return Number.isInteger(value) && !Number.isSafeInteger(value) ? BigInt(value).toString() : String(value);
}

function jsonShow(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonShow).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .map((key) => `${key}: ${jsonShow(value[key])}`)
      .join(', ')}}`;
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Field types.

type FieldCore<V> = Omit<FieldType<V>, 'required' | 'optional' | 'defaulted'>;

function makeSpec<V, K extends FieldKind>(
  type: FieldType<V>,
  kind: K,
  defaultValue: V | null,
  jsonKey: string | null,
  secret: boolean,
): FieldSpec<V, K> {
  return Object.freeze({
    type,
    kind,
    defaultValue,
    jsonKey,
    secret,
    key: (next: string) => makeSpec(type, kind, defaultValue, next, secret),
    redacted: () => makeSpec(type, kind, defaultValue, jsonKey, true),
  });
}

function fieldType<V>(core: FieldCore<V>): FieldType<V> {
  // Descriptors are copied so that a lazy label stays lazy (types referenced by thunks).
  const type = Object.defineProperties({}, Object.getOwnPropertyDescriptors(core)) as FieldType<V>;
  Object.assign(type, {
    required: () => makeSpec(type, 'required', null, null, false),
    optional: () => makeSpec(type, 'optional', null, null, false),
    defaulted: (value: V) => makeSpec(type, 'defaulted', core.adopt(value), null, false),
  });
  return Object.freeze(type);
}
const identity = <V>(value: V): V => value;
const same = <V>(a: V, b: V): boolean => a === b;

const textType = fieldType<string>({
  label: 'text',
  decode: (json, site, index) => (typeof json === 'string' ? json : fail(site, 'text', json, index)),
  encode: identity,
  equals: same,
  hash: (value) => hashText(`s${value}`),
  show: identity,
  adopt: identity,
});

/** Reads an integer: any finite JSON number, truncated toward zero. */
function readInt(json: unknown, site: DecodeSite, index?: number): number {
  // A number too large for a double (1e400 parses as Infinity) has no integer value: it fails.
  if (typeof json !== 'number' || !Number.isFinite(json)) return fail(site, 'integer', json, index);
  // Truncates toward zero; "+ 0" turns -0 into 0.
  return Math.trunc(json) + 0;
}

const intType = fieldType<number>({
  label: 'integer',
  decode: readInt,
  encode: identity,
  equals: same,
  hash: (value) => hashText(`n${String(value)}`),
  show: showInteger,
  adopt: identity,
});

const boolType = fieldType<boolean>({
  label: 'truth value',
  decode: (json, site, index) => (typeof json === 'boolean' ? json : fail(site, 'truth value', json, index)),
  encode: identity,
  equals: same,
  hash: (value) => (value ? 0x4c1 : 0x4c3),
  show: (value) => (value ? 'true' : 'false'),
  adopt: identity,
});

export function text(): FieldType<string> {
  return textType;
}

export function int(): FieldType<number> {
  return intType;
}

export function bool(): FieldType<boolean> {
  return boolType;
}

/** A nested record, read by the nested type's reader. `ref` may be a thunk for types defined later. */
export function record<T>(ref: RecordRef<T>): FieldType<T> {
  // Resolved at first use (the type may be defined after this field), then kept.
  let internal: Internal<T> | null = null;
  const nested = () => {
    internal ??= internalOf(resolve(ref));
    return internal;
  };
  return fieldType<T>({
    get label() {
      return `object ${resolve(ref).name}`;
    },
    decode: (json, site, index) => {
      if (!isJsonObject(json)) return fail(site, `object ${resolve(ref).name}`, json, index);
      return nested().decode(json, site);
    },
    encode: (value) => nested().encode(value),
    equals: (a, b) => a === b || (sameTypeOrUnmarked(a, b, resolve(ref)) && nested().equalsRaw(a, b)),
    hash: (value) => nested().hashRaw(value),
    show: (value) => nested().show(value),
    adopt: (value) => nested().adopt(value),
  });
}

/** A list of records; every element must be a JSON object that the element type reads. */
export function list<T>(ref: RecordRef<T>): FieldType<readonly T[]> {
  const element = record(ref);
  return listOf(() => `list of ${resolve(ref).name}`, element);
}

export function textList(): FieldType<readonly string[]> {
  return listOf(() => 'list of texts', textType);
}

const jsonObjectType: FieldCore<JsonObject> = {
  label: 'object',
  decode: (json, site, index) => {
    if (!isJsonObject(json)) return fail(site, 'object', json, index);
    return freezeJsonObject(json, index === undefined ? site : elementSite(site, index), 0);
  },
  encode: identity,
  equals: jsonEquals,
  hash: jsonHash,
  show: jsonShow,
  adopt: (value) => freezeJsonObject(value as Record<string, unknown>, { record: 'map', key: '' }, 0),
};

const jsonValueType: FieldCore<JsonValue> = {
  label: 'JSON value',
  decode: (json, site, index) => freezeJson(json, index === undefined ? site : elementSite(site, index), 0),
  encode: identity,
  equals: jsonEquals,
  hash: jsonHash,
  show: jsonShow,
  adopt: (value) => freezeJson(value, { record: 'value', key: '' }, 0),
};

export function jsonObjectList(): FieldType<readonly JsonObject[]> {
  return listOf(() => 'list of objects', jsonObjectType);
}

export function jsonValueList(): FieldType<readonly JsonValue[]> {
  return listOf(() => 'list', jsonValueType);
}

/** An untyped JSON object held as decoded (a null-prototype, frozen copy). */
export function map(): FieldType<JsonObject> {
  return fieldType(jsonObjectType);
}

function listOf<E>(label: () => string, element: FieldCore<E>): FieldType<readonly E[]> {
  return fieldType<readonly E[]>({
    get label() {
      return label();
    },
    decode: (json, site, index) => {
      if (!Array.isArray(json)) return fail(site, label(), json, index);
      const length = json.length;
      const items = new Array<E>(length);
      for (let i = 0; i < length; i++) items[i] = element.decode(json[i], site, i);
      return Object.freeze(items);
    },
    encode: (value) => value.map((item) => element.encode(item)),
    equals: (a, b) =>
      a === b || (a.length === b.length && a.every((item, i) => element.equals(item, b[i] as E))),
    hash: (value) =>
      hashOrdered(
        value.map((item) => element.hash(item)),
        0x5a17,
      ),
    show: (value) => `[${value.map((item) => element.show(item)).join(', ')}]`,
    adopt: (value) => Object.freeze(value.map((item) => element.adopt(item))),
  });
}

function sameTypeOrUnmarked(a: unknown, b: unknown, type: AnyRecordType): boolean {
  const ta = recordTypeOf(a);
  const tb = recordTypeOf(b);
  return (ta === null || ta === type) && (tb === null || tb === type);
}

// ---------------------------------------------------------------------------------------------
// Record types.

/** How the reader takes a field's value: the plain JSON types inline, every other through its type. */
const READ_TEXT = 0;
const READ_INT = 1;
const READ_BOOL = 2;
const READ_OTHER = 3;

interface ResolvedField {
  readonly name: string;
  readonly key: string;
  readonly spec: FieldSpec<unknown, FieldKind>;
  /** Where the field is read, for failure texts. */
  readonly site: DecodeSite;
  readonly read: number;
  readonly required: boolean;
  /** The value of an absent or null key: the default, or null. */
  readonly absent: unknown;
  /** The key names a property every object inherits ("constructor"): only an own one counts. */
  readonly inheritedKey: boolean;
}

function buildType<T>(
  name: string,
  fields: Fields,
  hasJson: boolean,
  copyWith: boolean,
): RecordType<T, never> {
  const resolved: ResolvedField[] = Object.keys(fields).map((fieldName) => {
    const spec = fields[fieldName]!;
    if (!/^[a-z][A-Za-z0-9]*$/.test(fieldName)) {
      throw new TypeError(`${name}: field name "${fieldName}" is not lower camel case`);
    }
    const key = spec.jsonKey ?? snakeCaseKey(fieldName);
    const type: unknown = spec.type;
    return {
      name: fieldName,
      key,
      spec,
      site: Object.freeze({ record: name, key }),
      read:
        type === textType
          ? READ_TEXT
          : type === intType
            ? READ_INT
            : type === boolType
              ? READ_BOOL
              : READ_OTHER,
      required: spec.kind === 'required',
      absent: spec.kind === 'defaulted' ? spec.defaultValue : null,
      inheritedKey: key in Object.prototype,
    };
  });
  const count = resolved.length;
  const keys = new Set(resolved.map((f) => f.key));
  if (keys.size !== resolved.length) throw new TypeError(`${name}: two fields share a JSON key`);

  const info: readonly FieldInfo[] = Object.freeze(
    resolved.map((f) =>
      Object.freeze({
        name: f.name,
        key: f.key,
        explicitKey: f.spec.jsonKey !== null,
        kind: f.spec.kind,
        get label() {
          return f.spec.type.label;
        },
        secret: f.spec.secret,
      }),
    ),
  );

  const type = {} as RecordType<T, never>;

  const mark = (values: Record<string, unknown>): T => {
    Object.defineProperty(values, RECORD_TYPE, { value: type });
    return Object.freeze(values) as T;
  };

  const build = (input: Record<string, unknown>): T => {
    const values: Record<string, unknown> = {};
    for (const f of resolved) {
      const given = Object.hasOwn(input, f.name) ? input[f.name] : undefined;
      if (given === undefined || given === null) {
        if (f.spec.kind === 'required') throw new TypeError(`${name}.create: "${f.name}" is required`);
        values[f.name] = f.spec.kind === 'defaulted' ? f.spec.defaultValue : null;
      } else {
        values[f.name] = f.spec.type.adopt(given);
      }
    }
    return mark(values);
  };

  const internal: Internal<T> = {
    name,
    hasJson,
    // The hot path of every reply: one pass over the fields, the plain JSON types checked inline.
    decode: (json) => {
      const object = json as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (let i = 0; i < count; i++) {
        const f = resolved[i]!;
        let raw = object[f.key];
        if (f.inheritedKey && !Object.hasOwn(object, f.key)) raw = undefined;
        if (raw === undefined || raw === null) {
          if (f.required) fail(f.site, f.spec.type.label, raw);
          values[f.name] = f.absent;
          continue;
        }
        switch (f.read) {
          case READ_TEXT:
            values[f.name] = typeof raw === 'string' ? raw : fail(f.site, 'text', raw);
            break;
          case READ_INT:
            values[f.name] = readInt(raw, f.site);
            break;
          case READ_BOOL:
            values[f.name] = typeof raw === 'boolean' ? raw : fail(f.site, 'truth value', raw);
            break;
          default:
            values[f.name] = f.spec.type.decode(raw, f.site);
        }
      }
      return mark(values);
    },
    encode: (value) => {
      const source = value as Record<string, unknown>;
      const out: Record<string, JsonValue> = {};
      for (const f of resolved) {
        const held = source[f.name];
        out[f.key] = held === null || held === undefined ? null : f.spec.type.encode(held);
      }
      return out;
    },
    equalsRaw: (a, b) => {
      if (a === b) return true;
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      return resolved.every((f) => {
        const va = x[f.name] ?? null;
        const vb = y[f.name] ?? null;
        if (va === null || vb === null) return va === vb;
        return f.spec.type.equals(va, vb);
      });
    },
    hashRaw: (value) => {
      const source = value as Record<string, unknown>;
      return hashOrdered(
        resolved.map((f) => {
          const held = source[f.name] ?? null;
          return held === null ? 0x2f1b : f.spec.type.hash(held);
        }),
        hashText(name),
      );
    },
    show: (value) => {
      const source = value as Record<string, unknown>;
      const parts = resolved.map((f) => {
        const held = source[f.name] ?? null;
        if (held === null) return `${f.name}: null`;
        if (f.spec.secret) return `${f.name}: <redacted>`;
        return `${f.name}: ${f.spec.type.show(held)}`;
      });
      return `${name}(${parts.join(', ')})`;
    },
    adopt: (value) => (recordTypeOf(value) === type ? value : build(value as Record<string, unknown>)),
  };

  Object.assign(type, {
    name,
    fields: info,
    hasJson,
    create: (input: unknown) => build(input as Record<string, unknown>),
    is: (value: unknown) => recordTypeOf(value) === type,
    equals: (a: T, b: T) => a === b || (sameTypeOrUnmarked(a, b, type) && internal.equalsRaw(a, b)),
    hash: internal.hashRaw,
    toString: (value?: T) => (value === undefined ? `[record type ${name}]` : internal.show(value)),
  });
  if (hasJson) {
    Object.assign(type, {
      fromJson: (json: unknown): T => {
        if (!isJsonObject(json)) throw new RecordDecodeError(name, '', `object ${name}`, jsonTypeName(json));
        return internal.decode(json, { record: name, key: '' });
      },
      toJson: internal.encode,
    });
  }
  if (copyWith) {
    Object.assign(type, {
      copyWith: (value: T, changes: Changes<T>): T => {
        const source = value as Record<string, unknown>;
        const replacements = changes as Record<string, unknown>;
        const input: Record<string, unknown> = {};
        for (const f of resolved) {
          const named = Object.hasOwn(replacements, f.name) && replacements[f.name] !== undefined;
          input[f.name] = named ? replacements[f.name] : source[f.name];
        }
        return build(input);
      },
    });
  }

  internals.set(type, internal as Internal<unknown>);
  registry.push(type);
  return type;
}

/** Declares a record with a JSON form. Pass `{ copyWith: true }` for the records that offer copy with changes. */
export function defineRecord<F extends Fields>(
  name: string,
  fields: F,
  options: { readonly copyWith: true },
): CopyableRecordType<RecordOf<F>, InputOf<F>>;
export function defineRecord<F extends Fields>(
  name: string,
  fields: F,
  options?: { readonly copyWith?: false },
): JsonRecordType<RecordOf<F>, InputOf<F>>;
export function defineRecord<F extends Fields>(
  name: string,
  fields: F,
  options?: { readonly copyWith?: boolean },
): JsonRecordType<RecordOf<F>, InputOf<F>> {
  return buildType(name, fields, true, options?.copyWith === true) as unknown as JsonRecordType<
    RecordOf<F>,
    InputOf<F>
  >;
}

/** Declares a record without a JSON form (built with `create`), still with equality, hash and text form. */
export function makeRecord<F extends Fields>(name: string, fields: F): RecordType<RecordOf<F>, InputOf<F>> {
  return buildType(name, fields, false, false) as unknown as RecordType<RecordOf<F>, InputOf<F>>;
}

/** Adds record-specific helpers to a record type object (e.g. a request-body writer). */
export function withHelpers<R extends AnyRecordType, H extends object>(type: R, helpers: H): R & H {
  return Object.assign(type, helpers);
}
