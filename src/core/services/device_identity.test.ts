/*
 * Checks how the device id is created, reused and stored, using in-memory preferences in place of
 * real storage. One subclass holds reads back until told to go on, so that several calls overlap
 * before any id exists. The other tests inject a fixed id maker, reuse one store across two
 * instances, or make a read fail once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { DeviceIdentity } from './device_identity';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Preferences whose reads wait until released, so several first calls overlap. */
class SlowPreferences extends MemoryPreferences {
  writes = 0;
  private readonly gate: Promise<void>;
  /**
   * The promise executor runs synchronously, so this placeholder is replaced before the
   * constructor returns and a test can call it at once.
   */
  release: () => void = () => {};

  constructor(initial: Record<string, string> = {}) {
    super(initial);
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  override async getString(key: string): Promise<string | null> {
    await this.gate;
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    this.writes += 1;
    await super.setString(key, value);
  }
}

describe('DeviceIdentity', () => {
  it('gives overlapping first calls one id, stored once', async () => {
    const preferences = new SlowPreferences();
    const identity = new DeviceIdentity(preferences);
    // The first call caches its pending promise before the gate opens, so the other two receive
    // that promise instead of starting their own load. Without the sharing, each would find
    // nothing stored and write its own id.
    const calls = [identity.get(), identity.get(), identity.get()];
    preferences.release();
    const ids = await Promise.all(calls);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(V4);
    expect(preferences.writes).toBe(1);
    expect(await preferences.getString('quillora.device_id')).toBe(ids[0]);
  });

  // A stored value needs only to be non-empty text: 'stored-id' is kept although it is no UUID.
  it.each<[string, Record<string, string | boolean>, boolean]>([
    ['keeps a stored id', { 'quillora.device_id': 'stored-id' }, false],
    ['replaces a stored empty id', { 'quillora.device_id': '' }, true],
    ['replaces a value that is not a text', { 'quillora.device_id': true }, true],
    ['makes one when none is stored', {}, true],
  ])('%s', async (_name, stored, replaced) => {
    const preferences = new MemoryPreferences(stored);
    const id = await new DeviceIdentity(preferences, () => 'fresh-id').get();
    expect(id).toBe(replaced ? 'fresh-id' : 'stored-id');
    expect(await preferences.getString('quillora.device_id')).toBe(id);
  });

  it('survives a restart: a new instance over the same store gives the same id', async () => {
    const preferences = new MemoryPreferences();
    const first = await new DeviceIdentity(preferences).get();
    expect(await new DeviceIdentity(preferences).get()).toBe(first);
  });

  it('does not keep a failed attempt', async () => {
    const preferences = new MemoryPreferences();
    let fail = true;
    preferences.getString = async () => {
      if (fail) throw new Error('storage unavailable');
      return null;
    };
    const identity = new DeviceIdentity(preferences, () => 'fresh-id');
    // The rejected promise is dropped from the instance, so the next call reads the store again
    // rather than repeating the old error.
    await expect(identity.get()).rejects.toThrow('storage unavailable');
    fail = false;
    expect(await identity.get()).toBe('fresh-id');
  });
});
