/*
 * Pins down the record kit on which the models are built: reading JSON by a field table, writing
 * it back, equality, hashing, text form and copying. A table of single-field reads comes first,
 * then a sample record that combines the field types is read once and taken through the other
 * operations. Later groups cover odd keys, nesting depth, records without JSON and the rules for
 * field tables. Failed reads must throw RecordDecodeError, while misuse of a table or a missing
 * required argument to create gives a TypeError.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  bool,
  defineRecord,
  type FieldKind,
  type FieldSpec,
  int,
  jsonObjectList,
  jsonValueList,
  list,
  MAX_JSON_DEPTH,
  makeRecord,
  map,
  RecordDecodeError,
  type RecordValue,
  record,
  recordEquals,
  recordHash,
  recordToString,
  recordTypeOf,
  snakeCaseKey,
  text,
  textList,
} from './record';

/**
 * Serves as the nested record in the tests below. Its defaulted count makes it visible that a
 * nested value was really read: { id: 'a' } comes out with count 0.
 */
const Item = defineRecord('Item', {
  id: text().required(),
  count: int().defaulted(0),
});

/**
 * Symbols cannot equal anything that JSON can hold, so these marks never clash with a real input
 * or result. ABSENT stands apart from null because a missing key and a null key are separate
 * cases.
 */
const ABSENT = Symbol('absent');
const FAILS = Symbol('fails');

/**
 * The spec is typed loosely, so that text, number, list and map fields of each kind fit into one
 * table.
 */
type Row = [label: string, spec: FieldSpec<unknown, FieldKind>, input: unknown, expected: unknown];

// One table over field type x kind x input. FAILS means the whole read throws RecordDecodeError.
const rows: Row[] = [
  ['required text, absent', text().required(), ABSENT, FAILS],
  ['required text, null', text().required(), null, FAILS],
  ['required text, string', text().required(), 'hi', 'hi'],
  ['required text, empty string', text().required(), '', ''],
  ['required text, number', text().required(), 5, FAILS],
  ['optional text, absent', text().optional(), ABSENT, null],
  ['optional text, null', text().optional(), null, null],
  ['optional text, number', text().optional(), 12, FAILS],
  ['defaulted text, absent', text().defaulted('user'), ABSENT, 'user'],
  ['defaulted text, null', text().defaulted('user'), null, 'user'],
  ['defaulted text, list', text().defaulted('user'), ['x'], FAILS],
  ['required int, absent', int().required(), ABSENT, FAILS],
  ['required int, whole', int().required(), 42, 42],
  ['required int, fraction', int().required(), 5.7, 5],
  ['required int, negative fraction', int().required(), -5.7, -5],
  ['required int, small negative fraction', int().required(), -0.4, 0],
  ['required int, whole written as 7.0', int().required(), 7.0, 7],
  ['required int, numeric text', int().required(), '5', FAILS],
  ['required int, non-finite', int().required(), Number.POSITIVE_INFINITY, FAILS],
  ['optional int, null', int().optional(), null, null],
  ['optional int, truth value', int().optional(), true, FAILS],
  ['defaulted int, absent', int().defaulted(18), ABSENT, 18],
  ['defaulted int, numeric text', int().defaulted(18), '20', FAILS],
  ['optional bool, absent', bool().optional(), ABSENT, null],
  ['defaulted bool, absent', bool().defaulted(true), ABSENT, true],
  ['defaulted bool, null', bool().defaulted(true), null, true],
  ['defaulted bool, false', bool().defaulted(true), false, false],
  ['defaulted bool, "true"', bool().defaulted(false), 'true', FAILS],
  ['defaulted bool, 1', bool().defaulted(false), 1, FAILS],
  ['defaulted bool, 0', bool().defaulted(true), 0, FAILS],
  ['required record, absent', record(Item).required(), ABSENT, FAILS],
  ['required record, empty object misses its own required key', record(Item).required(), {}, FAILS],
  ['required record, object', record(Item).required(), { id: 'a' }, { id: 'a', count: 0 }],
  ['optional record, null', record(Item).optional(), null, null],
  ['optional record, string', record(Item).optional(), 'x', FAILS],
  ['optional record, list', record(Item).optional(), [{ id: 'a' }], FAILS],
  ['required record list, absent', list(Item).required(), ABSENT, FAILS],
  ['defaulted record list, absent', list(Item).defaulted([]), ABSENT, []],
  ['defaulted record list, null', list(Item).defaulted([]), null, []],
  [
    'record list, objects',
    list(Item).defaulted([]),
    [{ id: 'a' }, { id: 'b', count: 2.5 }],
    [
      { id: 'a', count: 0 },
      { id: 'b', count: 2 },
    ],
  ],
  ['record list, null element', list(Item).defaulted([]), [{ id: 'a' }, null], FAILS],
  ['record list, string element', list(Item).defaulted([]), ['a'], FAILS],
  ['record list, array element', list(Item).defaulted([]), [[{ id: 'a' }]], FAILS],
  ['record list, element with a bad field', list(Item).defaulted([]), [{ id: 'a', count: '1' }], FAILS],
  ['record list, an object', list(Item).defaulted([]), { id: 'a' }, FAILS],
  ['text list, strings', textList().defaulted([]), ['a', ''], ['a', '']],
  ['text list, null element', textList().defaulted([]), ['a', null], FAILS],
  ['text list, number element', textList().defaulted([]), ['a', 1], FAILS],
  ['required text list, absent', textList().required(), ABSENT, FAILS],
  ['object list, objects', jsonObjectList().defaulted([]), [{ a: 1 }, {}], [{ a: 1 }, {}]],
  ['object list, null element', jsonObjectList().defaulted([]), [{ a: 1 }, null], FAILS],
  ['object list, number element', jsonObjectList().defaulted([]), [3], FAILS],
  [
    'value list, any JSON elements',
    jsonValueList().defaulted([]),
    [1, 'a', null, [true], { b: 2.5 }],
    [1, 'a', null, [true], { b: 2.5 }],
  ],
  ['value list, object', jsonValueList().defaulted([]), { a: 1 }, FAILS],
  ['optional map, absent', map().optional(), ABSENT, null],
  ['optional map, object', map().optional(), { from: '22:00', to: '07:00' }, { from: '22:00', to: '07:00' }],
  ['optional map, array', map().optional(), ['a'], FAILS],
  ['optional map, text', map().optional(), '{}', FAILS],
  ['defaulted map, null', map().defaulted({}), null, {}],
];

describe('reading one field', () => {
  it.each(rows)('%s', (_label, spec, input, expected) => {
    // Builds a record with a single field for each row, so the outcome depends on that field's
    // spec alone. The name "value" is also its JSON key.
    const Probe = defineRecord('Probe', { value: spec });
    const json = input === ABSENT ? {} : { value: input };
    if (expected === FAILS) {
      expect(() => Probe.fromJson(json)).toThrow(RecordDecodeError);
    } else {
      // toEqual compares numbers with Object.is, so the row for -0.4 asks for plain 0 and would
      // fail on the -0 that Math.trunc gives.
      expect(Probe.fromJson(json).value).toEqual(expected);
    }
  });
});

/**
 * Combines text, number, truth value, nested record, the list types and a map, so one read
 * exercises them together. The order of the fields matters: tests below rely on it for the output
 * keys, for the text form and for which bad value is met first.
 */
const Sample = defineRecord(
  'Sample',
  {
    id: text().required(),
    bio: text().optional(),
    score: int().defaulted(0),
    active: bool().defaulted(true),
    item: record(Item).optional(),
    items: list(Item).defaulted([]),
    tags: textList().defaulted([]),
    extras: jsonObjectList().defaulted([]),
    values: jsonValueList().defaulted([]),
    meta: map().optional(),
    clientId: text().optional().key('client'),
  },
  { copyWith: true },
);
/**
 * Lets the copy tests name a partial set of changes.
 */
type Sample = RecordValue<typeof Sample>;

/**
 * The first entry of "items" has no count on purpose. It reads as 0 and is written out, so the
 * output has one key more than this input.
 */
const fullJson = {
  id: 's1',
  bio: 'Hello',
  score: 3,
  active: false,
  item: { id: 'i1', count: 2 },
  items: [{ id: 'i2' }, { id: 'i3', count: 1 }],
  tags: ['a', 'b'],
  extras: [{ x: 1 }],
  values: [1, 'two', null],
  meta: { a: 1, b: { c: [1, 2] } },
  client: 'c-1',
};

describe('record kit', () => {
  it('infers precise field types', () => {
    const s = Sample.fromJson(fullJson);
    // These checks work at type level and do nothing when the test runs; a wrong type shows up in
    // type checking. An optional field must include null, while a defaulted one must not.
    expectTypeOf(s.id).toEqualTypeOf<string>();
    expectTypeOf(s.bio).toEqualTypeOf<string | null>();
    expectTypeOf(s.score).toEqualTypeOf<number>();
    expectTypeOf(s.item).toEqualTypeOf<RecordValue<typeof Item> | null>();
    expectTypeOf(s.items).toEqualTypeOf<readonly RecordValue<typeof Item>[]>();
    expectTypeOf(Sample.create).parameter(0).toHaveProperty('id').toEqualTypeOf<string>();
  });

  it('writes every field in field order, nulls included, and drops unknown keys', () => {
    // Combines three effects in one input: the unknown key vanishes, -2.9 is cut towards zero to
    // -2, and the missing fields take their fallbacks.
    const s = Sample.fromJson({ id: 's1', unknown: 1, score: -2.9 });
    const json = Sample.toJson(s);
    // Object.keys keeps insertion order, so this pins the order of writing, which the toEqual
    // below ignores. The last key is the explicit "client" and not "client_id".
    expect(Object.keys(json)).toEqual([
      'id',
      'bio',
      'score',
      'active',
      'item',
      'items',
      'tags',
      'extras',
      'values',
      'meta',
      'client',
    ]);
    expect(json).toEqual({
      id: 's1',
      bio: null,
      score: -2,
      active: true,
      item: null,
      items: [],
      tags: [],
      extras: [],
      values: [],
      meta: null,
      client: null,
    });
  });

  it('reads back its own output equal to the first read', () => {
    const first = Sample.fromJson(fullJson);
    // Going through JSON text gives the second read fresh objects, and it would lose anything that
    // JSON cannot carry, such as an undefined value.
    const again = Sample.fromJson(JSON.parse(JSON.stringify(Sample.toJson(first))));
    expect(Sample.equals(first, again)).toBe(true);
    expect(Sample.hash(first)).toBe(Sample.hash(again));
    // The written form shows the default that was filled in: { id: 'i2' } comes back with count 0.
    expect(Sample.toJson(again)).toEqual({
      ...fullJson,
      items: [
        { id: 'i2', count: 0 },
        { id: 'i3', count: 1 },
      ],
    });
  });

  it('passes a nested failure through unchanged and stops at the first bad value', () => {
    let caught: unknown;
    try {
      // Holds two faults, a number as the nested id and text in place of the tags list. Since
      // "item" comes before "tags" in the field table, the nested one must be reported.
      Sample.fromJson({ id: 's', item: { id: 3 }, tags: 'x' });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RecordDecodeError);
    const error = caught as RecordDecodeError;
    // The error names Item and its own key "id". It is not wrapped in a second error for Sample,
    // and the path through "item" is not part of the key.
    expect([error.recordType, error.key, error.expected, error.found]).toEqual([
      'Item',
      'id',
      'text',
      'number',
    ]);
  });

  it.each([
    ['null', null],
    ['an array', [fullJson]],
    ['a string', 'x'],
  ])('fails on %s where an object is needed', (_label, input) => {
    expect(() => Sample.fromJson(input)).toThrow(RecordDecodeError);
  });

  it('names the expected and found types in the failure text', () => {
    // A bad list element is named by its index counted from zero: in ['a', 2] the number is
    // tags[1]. A missing key is described as "nothing", not as null.
    expect(() => Sample.fromJson({ id: 's', tags: ['a', 2] })).toThrow(
      'Sample: "tags[1]" expected text, found number',
    );
    expect(() => Sample.fromJson({})).toThrow('Sample: "id" expected text, found nothing');
  });

  it('hands out frozen records, lists and maps', () => {
    const s = Sample.fromJson(fullJson);
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.items)).toBe(true);
    expect(Object.isFrozen(s.tags)).toBe(true);
    expect(Object.isFrozen(s.meta)).toBe(true);
    // Freezing has to reach down into held maps and lists, because Object.freeze by itself stops
    // at the first level.
    expect(Object.isFrozen(s.meta?.b)).toBe(true);
    expect(Object.isFrozen(s.extras[0])).toBe(true);
    // The cast removes the readonly type, which would otherwise stop this line from compiling.
    // What is tested is the freeze at run time: push on a frozen array throws.
    expect(() => (s.tags as string[]).push('c')).toThrow(TypeError);
  });

  it('does not share lists with the caller of create', () => {
    const tags = ['a'];
    const s = Sample.create({ id: 's', tags });
    // Changing the array after create must not reach the record, so create has to copy the list
    // rather than freeze and keep the caller's own.
    tags.push('b');
    expect(s.tags).toEqual(['a']);
  });
});

describe('"__proto__" keys in held maps', () => {
  // JSON.parse makes "__proto__" an ordinary own key. An object literal with that key would set
  // the prototype instead, and the case under test would not arise.
  const hostile = JSON.parse(
    '{"id":"s","meta":{"__proto__":{"polluted":true},"a":1},"extras":[{"__proto__":1}]}',
  );

  it('keeps "__proto__" as a plain key and pollutes nothing', () => {
    const s = Sample.fromJson(hostile);
    expect(Object.keys(s.meta ?? {})).toEqual(['__proto__', 'a']);
    const protoKey = '__proto__';
    expect(s.meta?.[protoKey]).toEqual({ polluted: true });
    // A held map has no prototype, so "__proto__" has no setter behind it and is stored like any
    // other key.
    expect(Object.getPrototypeOf(s.meta)).toBeNull();
    // A fresh object would show the property if the read had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Sample.toJson(s).meta).toEqual(JSON.parse('{"__proto__":{"polluted":true},"a":1}'));
    expect(JSON.stringify(Sample.toJson(s).extras)).toBe('[{"__proto__":1}]');
  });

  it('reads no inherited property as a field', () => {
    // An empty object still inherits "constructor" from Object.prototype. A plain property lookup
    // would find that function and fail as non-text, so the reader must look at own keys to see
    // the field as missing.
    const Odd = defineRecord('Odd', { constructor: text().optional() });
    expect(Odd.fromJson({}).constructor).toBeNull();
  });
});

describe('deeply nested untyped JSON', () => {
  type Kind = 'object' | 'list';
  /** JSON text of `levels` objects or lists inside each other around the number 1. */
  const nestedText = (levels: number, kind: Kind) =>
    kind === 'object'
      ? `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`
      : `${'['.repeat(levels)}1${']'.repeat(levels)}`;

  // A map field is the first level itself; a list element counts from its own first level.
  const fields: [string, (levels: number, kind: Kind) => string][] = [
    ['a map', (levels, kind) => `"meta":{"a":${nestedText(levels - 1, kind)}}`],
    ['a list of JSON values', (levels, kind) => `"values":["flat",${nestedText(levels, kind)}]`],
    ['a list of objects', (levels, kind) => `"extras":[{"a":${nestedText(levels - 1, kind)}}]`],
  ];
  // Turns the text of one field into a whole input. For the map with three object levels the field
  // is "meta":{"a":{"a":{"a":1}}}: the map itself is the first level and nestedText adds the other
  // two.
  const read = (field: string) => JSON.parse(`{"id":"s",${field}}`) as unknown;
  // Crosses the three fields with the two kinds of nesting, which gives six cases for each test
  // below.
  const cases = fields.flatMap(([name, field]) =>
    (['object', 'list'] as const).map((kind) => [name, kind, field] as const),
  );

  it.each(cases)('reads %s nested as %ss to the limit, and writes it back', (_name, kind, field) => {
    const input = read(field(MAX_JSON_DEPTH, kind));
    const s = Sample.fromJson(input);
    // The output also contains the fallbacks of fields that the input left out, so the input has
    // to match as a part of it. Writing, comparing and hashing walk the same depth as reading, and
    // all must manage the limit.
    expect(JSON.parse(JSON.stringify(Sample.toJson(s)))).toMatchObject(input as object);
    expect(Sample.equals(s, Sample.fromJson(input))).toBe(true);
    expect(Sample.hash(s)).toBe(Sample.hash(Sample.fromJson(input)));
  });

  // Tries one level past the limit to pin the exact boundary, and 100,000 levels to show that the
  // reader stops at the limit. Following such input to its end by recursion could exhaust the
  // stack and raise a RangeError instead.
  it.each(
    cases.flatMap(([name, kind, field]) =>
      [MAX_JSON_DEPTH + 1, 100_000].map((levels) => [name, kind, levels, field] as const),
    ),
  )('refuses %s nested as %ss %i levels deep with RecordDecodeError', (_name, kind, levels, field) => {
    const input = read(field(levels, kind));
    expect(() => Sample.fromJson(input)).toThrow(RecordDecodeError);
    expect(() => Sample.fromJson(input)).toThrow(
      `expected JSON nested at most ${MAX_JSON_DEPTH} levels deep, found deeper nesting`,
    );
  });

  it('refuses a deep or cyclic map given to create with RecordDecodeError', () => {
    const cyclic: Record<string, unknown> = {};
    // A map that contains itself has no deepest level, so the depth limit is what ends the walk.
    // It therefore gives the same error as a map that is merely too deep.
    cyclic.self = cyclic;
    const deep = JSON.parse(nestedText(MAX_JSON_DEPTH + 1, 'object'));
    expect(() => Sample.create({ id: 's', meta: deep })).toThrow(RecordDecodeError);
    expect(() => Sample.create({ id: 's', meta: cyclic as never })).toThrow(RecordDecodeError);
  });
});

describe('equality, hash and text form', () => {
  const base = Sample.fromJson(fullJson);

  // Maps compare without regard to entry order, lists with it, and this holds at any level:
  // swapping [1, 2] inside the map breaks equality, swapping "a" and "b" does not. An extra entry
  // holding null still counts as a difference. An unknown key is dropped in reading and cannot
  // matter.
  it.each<[string, unknown, boolean]>([
    ['same object read twice', fullJson, true],
    ['map entries in another order', { ...fullJson, meta: { b: { c: [1, 2] }, a: 1 } }, true],
    ['nested map list in another order', { ...fullJson, meta: { a: 1, b: { c: [2, 1] } } }, false],
    ['list elements in another order', { ...fullJson, tags: ['b', 'a'] }, false],
    [
      'record list elements in another order',
      { ...fullJson, items: [fullJson.items[1], fullJson.items[0]] },
      false,
    ],
    ['an optional field emptied', { ...fullJson, bio: null }, false],
    ['a map with one entry more', { ...fullJson, meta: { ...fullJson.meta, z: null } }, false],
    ['a number in a map, 1 against 1.5', { ...fullJson, meta: { ...fullJson.meta, a: 1.5 } }, false],
    ['an unknown key added', { ...fullJson, other: 1 }, true],
  ])('%s', (_label, json, equal) => {
    const other = Sample.fromJson(json);
    expect(Sample.equals(base, other)).toBe(equal);
    // The general function finds the type from the record itself and must agree with the method of
    // the known type.
    expect(recordEquals(base, other)).toBe(equal);
    if (equal) expect(Sample.hash(other)).toBe(Sample.hash(base));
  });

  it('never equals a record of another type with the same fields', () => {
    const Twin = defineRecord('Twin', { id: text().required(), count: int().defaulted(0) });
    const a = Item.fromJson({ id: 'x' });
    const b = Twin.fromJson({ id: 'x' });
    expect(recordEquals(a, b)).toBe(false);
    // The cast gets past the type checker; at run time the mark of the other type has to be enough
    // for a "no".
    expect(Item.equals(a, b as RecordValue<typeof Item>)).toBe(false);
    // With equal fields, the hashes can differ only if the record type goes into them.
    expect(recordHash(a)).not.toBe(recordHash(b));
    expect(recordTypeOf(a)).toBe(Item);
    expect(recordTypeOf(b)).toBe(Twin);
    // A plain object with the right fields is not a record: the type is found by the mark set when
    // the record is built, not by its shape.
    expect(recordTypeOf({ id: 'x', count: 0 })).toBeNull();
  });

  it('prints the exact text form', () => {
    // Leaves most fields out, so the expected text shows nulls, empty lists and defaults along
    // with the nested record and the map. Strings appear without quotes, and fields go by their
    // names in code, hence clientId and not "client".
    const s = Sample.fromJson({
      id: 's1',
      item: { id: 'i1' },
      meta: { a: 1, b: ['x', null] },
      tags: ['p', 'q'],
    });
    expect(Sample.toString(s)).toBe(
      'Sample(id: s1, bio: null, score: 0, active: true, item: Item(id: i1, count: 0), items: [], tags: [p, q], ' +
        'extras: [], values: [], meta: {a: 1, b: [x, null]}, clientId: null)',
    );
    expect(recordToString(s)).toBe(Sample.toString(s));
    expect(Sample.toString(Sample.fromJson({ id: 'e', meta: {} }))).toContain('meta: {}');
  });

  // Reading cuts fractions and refuses non-finite numbers, but create takes a count of 2.5 or NaN
  // as given, so printing has to cope with them. For 1e21 the full digits are expected, where
  // String would give "1e+21".
  it.each<[string, number, string]>([
    ['a whole number', -3, 'Item(id: x, count: -3)'],
    ['a whole number beyond the safe range', 1e21, 'Item(id: x, count: 1000000000000000000000)'],
    ['a fraction given to create', 2.5, 'Item(id: x, count: 2.5)'],
    ['NaN given to create', Number.NaN, 'Item(id: x, count: NaN)'],
  ])('prints an integer field holding %s without failing', (_label, count, expected) => {
    expect(Item.toString(Item.create({ id: 'x', count }))).toBe(expected);
  });

  it('redacts a secret field in the text form only', () => {
    const Session = defineRecord('Session', { token: text().optional().redacted() });
    const s = Session.fromJson({ token: 'abc' });
    // A set secret is replaced by a marker, while a missing one still prints as null, so the text
    // tells whether there was a value. The JSON form keeps the real token because it has to be
    // readable again.
    expect(Session.toString(s)).toBe('Session(token: <redacted>)');
    expect(Session.toString(Session.fromJson({}))).toBe('Session(token: null)');
    expect(Session.toJson(s)).toEqual({ token: 'abc' });
  });
});

describe('copy with changes', () => {
  const base = Sample.fromJson(fullJson);

  // Each row names the changes and then a part of the expected copy. The score row also lists bio,
  // to show that a field that was not named keeps its value.
  it.each<[string, Partial<Sample>, Partial<Sample>]>([
    ['empties an optional field with null', { bio: null }, { bio: null }],
    ['replaces a field and keeps the rest', { score: 9 }, { score: 9, bio: 'Hello' }],
    ['replaces a whole list', { tags: ['z'] }, { tags: ['z'] }],
    ['empties a nested record', { item: null }, { item: null }],
  ])('%s', (_label, changes, expected) => {
    const copy = Sample.copyWith(base, changes);
    expect(copy).toMatchObject(expected);
    // The copy must carry the record mark again; a plain object spread with the right values would
    // not be enough.
    expect(Sample.is(copy)).toBe(true);
    expect(Sample.equals(copy, base)).toBe(false);
  });

  it('keeps every value when nothing is named', () => {
    expect(Sample.equals(Sample.copyWith(base, {}), base)).toBe(true);
  });
});

describe('records without a JSON form', () => {
  // Made without a JSON reader or writer, yet its items are ordinary JSON records: the two sorts
  // can be nested.
  const Page = makeRecord('Page', {
    items: list(Item).required(),
    page: int().required(),
    note: text().optional(),
  });

  it('builds with equality, hash and text form but no reader', () => {
    const items = [Item.create({ id: 'a' })];
    const a = Page.create({ items, page: 1 });
    // Differs from the first page in how it is built: its item is read from JSON and its note is
    // given as null instead of left out. Both ways must end in the same record.
    const b = Page.create({ items: [Item.fromJson({ id: 'a' })], page: 1, note: null });
    expect(Page.equals(a, b)).toBe(true);
    expect(Page.hash(a)).toBe(Page.hash(b));
    expect(Page.toString(a)).toBe('Page(items: [Item(id: a, count: 0)], page: 1, note: null)');
    expect('fromJson' in Page).toBe(false);
    expect(Page.hasJson).toBe(false);
  });

  it('turns a structured clone back into a marked record', () => {
    const a = Page.create({ items: [Item.create({ id: 'a' })], page: 2 });
    const clone = structuredClone(a);
    // structuredClone copies the fields but not the mark, so the clone no longer knows its type.
    // Page.equals still accepts it, since the type is given by the caller and the fields match.
    expect(recordTypeOf(clone)).toBeNull();
    expect(Page.equals(clone, a)).toBe(true);
    const revived = Page.create(clone);
    expect(Page.is(revived)).toBe(true);
    // Passing the clone through create marks the nested items too, not just the page around them.
    expect(Item.is(revived.items[0])).toBe(true);
  });

  it('refuses a missing required field', () => {
    // A missing argument here is a mistake in code rather than bad data, so it is a TypeError. The
    // cast is needed because the types already forbid the call.
    expect(() => Page.create({ page: 1 } as never)).toThrow(TypeError);
  });
});

describe('JSON keys', () => {
  // An underscore goes before each capital letter and nowhere else, so the digit in "p2p" does not
  // split the word.
  it.each([
    ['displayName', 'display_name'],
    ['p2pIceTransportPolicy', 'p2p_ice_transport_policy'],
    ['videoPerMinuteRateMinor', 'video_per_minute_rate_minor'],
    ['id', 'id'],
  ])('%s -> %s', (name, key) => {
    expect(snakeCaseKey(name)).toBe(key);
  });

  it('uses an explicit key when the table gives one', () => {
    expect(Sample.fields.find((f) => f.name === 'clientId')).toMatchObject({
      key: 'client',
      explicitKey: true,
    });
  });

  it('rejects two fields with one key and names that are not lower camel case', () => {
    // The second field's explicit key meets the key derived from the first field's name. Both
    // would read and write the same JSON entry, so the table is refused when it is defined.
    expect(() => defineRecord('Clash', { a: text().optional(), b: text().optional().key('a') })).toThrow(
      TypeError,
    );
    // The brackets make "__proto__" a real own key of the table. Written without them it would set
    // the table's prototype, and there would be no field to reject.
    expect(() => defineRecord('Bad', { ['__proto__']: text().optional() })).toThrow(TypeError);
    expect(() => defineRecord('Bad', { Name: text().optional() })).toThrow(TypeError);
  });
});
