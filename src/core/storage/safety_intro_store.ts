import type { PreferencesStore } from '../../platform/preferences/preferences_store';

export const SAFETY_INTRO_SEEN_PREFIX = 'quillora.safety_intro_seen.v1.';

/** Whether a member has seen the first-run safety briefing on this device. */
export interface SafetyIntroStore {
  /** True only when the flag is stored as true for this member. */
  hasSeen(userId: string): Promise<boolean>;
  markSeen(userId: string): Promise<void>;
}

export class PreferencesSafetyIntroStore implements SafetyIntroStore {
  constructor(private readonly preferences: PreferencesStore) {}

  async hasSeen(userId: string): Promise<boolean> {
    return (await this.preferences.getBool(SAFETY_INTRO_SEEN_PREFIX + userId)) === true;
  }

  markSeen(userId: string): Promise<void> {
    return this.preferences.setBool(SAFETY_INTRO_SEEN_PREFIX + userId, true);
  }
}
