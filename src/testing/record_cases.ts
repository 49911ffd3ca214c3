import { describe, expect, it } from 'vitest';
import { type JsonObject, type JsonRecordType, RecordDecodeError } from '../core/models/record';

export interface RecordCase {
  readonly type: JsonRecordType<unknown, never>;
  /** The smallest object the server may send. */
  readonly minimal: JsonObject;
  /** The record read from `minimal`: every default filled in. */
  readonly defaults: object;
  /** Every key of the record, in field order, with non-default values (extra keys allowed at the end). */
  readonly full: JsonObject;
}

const unknownKey = 'not_a_field';

/** The shared checks of one record table: defaults, round trip, key order, unknown keys dropped. */
export function describeRecordCases(cases: Readonly<Record<string, RecordCase>>): void {
  describe.each(Object.entries(cases))('%s', (_name, { type, minimal, defaults, full }) => {
    const keys = Object.keys(full);

    it('reads the minimal object with every default', () => {
      expect(type.fromJson(minimal)).toEqual(defaults);
    });

    it('writes every key in field order with defaults filled in', () => {
      expect(Object.keys(type.toJson(type.fromJson(minimal)))).toEqual(keys);
    });

    it('reads a full object, writes it and reads it again equal to the first', () => {
      const first = type.fromJson({ ...full, [unknownKey]: 'dropped' });
      const written = type.toJson(first);
      expect(Object.keys(written)).toEqual(keys);
      expect(written).toMatchObject(full);
      const again = type.fromJson(JSON.parse(JSON.stringify(written)));
      expect(type.equals(first, again)).toBe(true);
      expect(type.hash(first)).toBe(type.hash(again));
      expect(type.equals(first, type.fromJson(minimal))).toBe(false);
    });

    it('reads a JSON array element by element as a plain function value', () => {
      const { fromJson, toJson } = type;
      const read = [minimal, full].map(fromJson);
      const one = [type.fromJson(minimal), type.fromJson(full)];
      expect(read.map((value, i) => type.equals(value, one[i]))).toEqual([true, true]);
      expect(read.map(toJson)).toEqual(one.map((value) => type.toJson(value)));
    });
  });
}

type Reader = { readonly fromJson: (json: unknown) => unknown };

/** One row: a label, the reader, the server's object, and either the fields it reads as or the failing key. */
export type ReadEdgeCase = [
  string,
  Reader,
  Record<string, unknown>,
  Record<string, unknown> | { fails: string },
];

/** One test per row: the object reads as the given fields, or fails with a decode error at the given key. */
export function itReadsEdgeCases(cases: readonly ReadEdgeCase[]): void {
  it.each(cases)('%s', (_label, reader, json, expected) => {
    if ('fails' in expected) {
      let caught: unknown;
      try {
        reader.fromJson(json);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(RecordDecodeError);
      expect((caught as RecordDecodeError).key).toBe(expected.fails);
    } else {
      expect(reader.fromJson(json)).toMatchObject(expected);
    }
  });
}
