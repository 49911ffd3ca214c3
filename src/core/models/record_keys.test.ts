/*
 * Holds each registered record type that has JSON to one naming rule: a field's key is the
 * snake-case form of its name unless keyExceptions lists it.
 */
import { describe, expect, it } from 'vitest';
import { registeredRecordTypes, snakeCaseKey } from './index';

// Fields whose JSON key is not the snake-case form of the field name, as "Record.field": "key".
const keyExceptions: Readonly<Record<string, string>> = {};

const jsonTypes = registeredRecordTypes().filter((type) => type.hasJson);

describe('JSON keys of every record', () => {
  it('covers the records of every module', () => {
    const names = jsonTypes.map((type) => type.name);
    // With an empty registry the it.each below would create no tests, so this sample of names
    // guards it; further names are allowed.
    expect(names).toEqual(
      expect.arrayContaining([
        'AppUser',
        'DiscoveryUser',
        'WalletOverview',
        'DatePlan',
        'CallSummary',
        'RoomSummary',
      ]),
    );
  });

  it.each(jsonTypes.map((type) => [type.name, type] as const))(
    '%s keys follow the snake-case rule',
    (name, type) => {
      for (const field of type.fields) {
        const id = `${name}.${field.name}`;
        const expected = keyExceptions[id] ?? snakeCaseKey(field.name);
        // The id sits in both objects so that a failure names the field.
        expect({ id, key: field.key }).toEqual({ id, key: expected });
        expect({ id, explicit: field.explicitKey }).toEqual({ id, explicit: id in keyExceptions });
      }
    },
  );

  it('gives every record type its own name', () => {
    const names = registeredRecordTypes().map((type) => type.name);
    // Keeps second and later occurrences: A, B, A gives A.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it('lists no exception that no field uses', () => {
    const used = jsonTypes.flatMap((type) => type.fields.map((field) => `${type.name}.${field.name}`));
    expect(Object.keys(keyExceptions).filter((id) => !used.includes(id))).toEqual([]);
  });
});
