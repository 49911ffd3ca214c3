import { randomUuidV4 } from '../../platform/crypto/uuid';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';

export const DEVICE_ID_KEY = 'quillora.device_id';

/** The installation's id: a UUID version 4 made once and kept in the preferences store. */
export class DeviceIdentity {
  private cached: Promise<string> | null = null;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly newId: () => string = randomUuidV4,
  ) {}

  /** Calls that start before the first has finished share its result; a failed attempt is not kept. */
  get(): Promise<string> {
    if (this.cached === null) {
      const loading = this.load();
      this.cached = loading;
      loading.catch(() => {
        if (this.cached === loading) this.cached = null;
      });
    }
    return this.cached;
  }

  private async load(): Promise<string> {
    const stored = await this.preferences.getString(DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const id = this.newId();
    await this.preferences.setString(DEVICE_ID_KEY, id);
    return id;
  }
}
