import type { AppUser, JsonObject } from '../../../core/models';
import { type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import { failureText } from './failure_text';

/** The slider's ends: whole years from 18 to 120. */
export const AGE_SLIDER_MIN = 18;
export const AGE_SLIDER_MAX = 120;
export const AGE_SLIDER_DIVISIONS = AGE_SLIDER_MAX - AGE_SLIDER_MIN;

/** Groups shown first ("interested_in"), in display order. */
export const SHOW_FIRST_GROUPS = [
  { value: 'female', label: 'Women' },
  { value: 'male', label: 'Men' },
  { value: 'other', label: 'Non-binary / other' },
] as const;

/** Relationship intents ("relationship_intent"), in display order. */
export const RELATIONSHIP_INTENTS = [
  { value: 'long_term', label: 'Long-term' },
  { value: 'short_term', label: 'Short-term' },
  { value: 'friends', label: 'Friends' },
  { value: 'figuring_out', label: 'Figuring it out' },
] as const;

export const NO_GROUP_CHOSEN = 'Choose at least one group to show first.';
export const PREFERENCES_SAVED = 'Discovery preferences saved.';

export interface AgeRange {
  readonly start: number;
  readonly end: number;
}

export interface DiscoveryPreferencesState {
  readonly ageRange: AgeRange;
  /** The chosen groups in the order they were chosen. */
  readonly groups: readonly string[];
  readonly intent: string | null;
  readonly saving: boolean;
  /** True once the member's stored choices were copied in. */
  readonly initialised: boolean;
}

/** "18 – 60 years": the rounded ends, as they are sent. */
export function ageRangeText(range: AgeRange): string {
  return `${Math.round(range.start)} – ${Math.round(range.end)} years`;
}

/** Stored ages as the slider can show them: ordered and within 18 to 120. */
export function clampAges(min: number, max: number): AgeRange {
  const clamp = (age: number) => Math.min(AGE_SLIDER_MAX, Math.max(AGE_SLIDER_MIN, age));
  const [low, high] = min <= max ? [min, max] : [max, min];
  return { start: clamp(low), end: clamp(high) };
}

/**
 * The body of the save: the rounded ages, the groups in the order chosen and the intent (null when
 * none). Ages stored outside the slider's range are shown clamped but sent only once the member has
 * moved the slider, so a value the member never chose is not saved in their name.
 */
export function preferencesBody(state: DiscoveryPreferencesState, sendAges: boolean): JsonObject {
  return {
    ...(sendAges && {
      age_min: Math.round(state.ageRange.start),
      age_max: Math.round(state.ageRange.end),
    }),
    interested_in: [...state.groups],
    relationship_intent: state.intent,
  };
}

export interface DiscoveryPreferencesDeps {
  readonly account: { updatePreferences(fields: JsonObject): Promise<void> };
  /** Reloads the home feed and explore. */
  readonly invalidateDiscovery: () => void;
  readonly snack: (message: string, options?: { readonly error?: boolean }) => void;
  /** Leaves the screen. */
  readonly pop: () => void;
}

/**
 * The discovery preferences screen's rules: the choices are copied in once from the member, edited
 * here and saved together. While the screen is hidden or gone (`hide`) a save still running finishes
 * in the member state but shows nothing and does not leave the screen.
 */
export class DiscoveryPreferencesController implements ReadableNotifier<DiscoveryPreferencesState> {
  private readonly store = new StateNotifier<DiscoveryPreferencesState>({
    ageRange: { start: AGE_SLIDER_MIN, end: 60 },
    groups: [],
    intent: null,
    saving: false,
    initialised: false,
  });
  /** Whether the ages shown are the member's own (false while clamped ones are untouched). */
  private sendAges = true;
  /** False while the screen is hidden under another route, or gone: what ends then shows nothing. */
  private shown = true;

  constructor(private readonly deps: DiscoveryPreferencesDeps) {}

  getState = (): DiscoveryPreferencesState => this.store.getState();
  subscribe = (listener: (state: DiscoveryPreferencesState, previous: DiscoveryPreferencesState) => void) =>
    this.store.subscribe(listener);

  /** The screen is on show (again). */
  show(): void {
    this.shown = true;
  }

  /** The screen is hidden or gone; its state still follows what lands. */
  hide(): void {
    this.shown = false;
  }

  /** Copies in the member's stored choices, once; without preferences it tries again next time. */
  initFrom(member: AppUser | null): void {
    const preferences = member?.preferences;
    if (this.getState().initialised || !preferences) return;
    const ageRange = clampAges(preferences.ageMin, preferences.ageMax);
    this.sendAges = ageRange.start === preferences.ageMin && ageRange.end === preferences.ageMax;
    this.patch({
      ageRange,
      groups: [...new Set(preferences.interestedIn)],
      intent: preferences.relationshipIntent,
      initialised: true,
    });
  }

  setAgeRange(range: AgeRange): void {
    this.sendAges = true;
    this.patch({ ageRange: range });
  }

  /** Selecting adds the group at the end; deselecting removes it. */
  toggleGroup(value: string): void {
    const { groups } = this.getState();
    this.patch({ groups: groups.includes(value) ? groups.filter((g) => g !== value) : [...groups, value] });
  }

  /** Tapping the chosen intent clears it; any other becomes the intent. */
  toggleIntent(value: string): void {
    this.patch({ intent: this.getState().intent === value ? null : value });
  }

  async save(): Promise<void> {
    const state = this.getState();
    if (state.saving) return;
    if (state.groups.length === 0) {
      this.deps.snack(NO_GROUP_CHOSEN, { error: true });
      return;
    }
    this.patch({ saving: true });
    try {
      await this.deps.account.updatePreferences(preferencesBody(state, this.sendAges));
      this.deps.invalidateDiscovery();
      if (this.shown) {
        this.deps.snack(PREFERENCES_SAVED);
        this.deps.pop();
      }
    } catch (error) {
      if (this.shown) this.deps.snack(failureText(error), { error: true });
    } finally {
      this.patch({ saving: false });
    }
  }

  private patch(change: Partial<DiscoveryPreferencesState>): void {
    this.store.set({ ...this.getState(), ...change });
  }
}
