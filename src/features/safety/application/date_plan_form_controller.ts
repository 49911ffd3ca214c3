import type { DatePlan } from '../../../core/models';
import { type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import {
  addDays,
  type CalendarDate,
  localCalendarDate,
  localDateTime,
  type TimeOfDay,
} from '../../../core/widgets/pickers/calendar_date';
import { failureText } from '../../settings/application/failure_text';
import type { DatePlanRepository } from '../data/date_plan_repository';

export const NAME_AND_PLACE_NEEDED = 'Add a contact name and a location.';
export const TIME_IN_FUTURE_NEEDED = 'Choose a date and time in the future.';
/** A new form starts this far ahead. */
export const DEFAULT_LEAD_MS = 24 * 3_600_000;
/** Dates can be picked up to this many days ahead. */
export const PICKABLE_DAYS = 365;

export type DatePlanField = 'contactName' | 'contactPhone' | 'location' | 'notes';

export interface DatePlanFormState {
  readonly contactName: string;
  readonly contactPhone: string;
  readonly location: string;
  readonly notes: string;
  /** The planned moment, a local date and time with seconds zero once picked. */
  readonly plannedAt: Date;
  readonly saving: boolean;
  /** Stays until the next submit. */
  readonly error: string | null;
}

export interface DatePlanFormDeps {
  readonly repository: Pick<DatePlanRepository, 'create'>;
  readonly now: () => Date;
  pickDate(options: {
    readonly helpText: string;
    readonly first: CalendarDate;
    readonly last: CalendarDate;
    readonly initial: CalendarDate;
  }): Promise<CalendarDate | null>;
  pickTime(options: { readonly helpText: string; readonly initial: TimeOfDay }): Promise<TimeOfDay | null>;
  /** Closes the form with the plan saved. */
  onCreated(plan: DatePlan): void;
}

/** Text with its ends trimmed, or null when nothing is left. */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

const characters = (text: string) => Array.from(text).length;

/**
 * The plan form's rules: four fields, the planned time (24 hours ahead at first), one save at a time.
 * Once the sheet has closed (`hide`) a save still running is created on the server but closes
 * nothing.
 */
export class DatePlanFormController implements ReadableNotifier<DatePlanFormState> {
  private readonly store: StateNotifier<DatePlanFormState>;
  /** False while the screen is hidden under another route, or gone: what ends then shows nothing. */
  private shown = true;

  constructor(private readonly deps: DatePlanFormDeps) {
    this.store = new StateNotifier<DatePlanFormState>({
      contactName: '',
      contactPhone: '',
      location: '',
      notes: '',
      plannedAt: new Date(deps.now().getTime() + DEFAULT_LEAD_MS),
      saving: false,
      error: null,
    });
  }

  getState = (): DatePlanFormState => this.store.getState();
  subscribe = (listener: (state: DatePlanFormState, previous: DatePlanFormState) => void) =>
    this.store.subscribe(listener);

  /** The screen is on show (again). */
  show(): void {
    this.shown = true;
  }

  /** The screen is hidden or gone; its state still follows what lands. */
  hide(): void {
    this.shown = false;
  }

  setField(field: DatePlanField, value: string): void {
    this.patch({ [field]: value });
  }

  /** The date picker, then the time picker; either dismissed leaves the planned time as it was. */
  async pickDateTime(): Promise<void> {
    const planned = this.getState().plannedAt;
    const today = localCalendarDate(this.deps.now());
    const date = await this.deps.pickDate({
      helpText: 'When is your date?',
      first: today,
      last: addDays(today, PICKABLE_DAYS),
      initial: localCalendarDate(planned),
    });
    if (date === null || !this.shown) return;
    const time = await this.deps.pickTime({
      helpText: 'What time?',
      initial: { hour: planned.getHours(), minute: planned.getMinutes() },
    });
    if (time === null || !this.shown) return;
    this.patch({ plannedAt: localDateTime(date, time) });
  }

  async submit(): Promise<void> {
    const state = this.getState();
    if (state.saving) return;
    const contactName = state.contactName.trim();
    const location = state.location.trim();
    if (characters(contactName) < 2 || characters(location) < 2) {
      this.patch({ error: NAME_AND_PLACE_NEEDED });
      return;
    }
    if (state.plannedAt.getTime() <= this.deps.now().getTime()) {
      this.patch({ error: TIME_IN_FUTURE_NEEDED });
      return;
    }
    this.patch({ saving: true, error: null });
    let plan: DatePlan;
    try {
      plan = await this.deps.repository.create({
        contactName,
        contactPhone: trimmedOrNull(state.contactPhone),
        locationLabel: location,
        notes: trimmedOrNull(state.notes),
        plannedAt: state.plannedAt,
      });
    } catch (error) {
      this.patch({ saving: false, error: failureText(error) });
      return;
    }
    if (this.shown) this.deps.onCreated(plan);
  }

  private patch(change: Partial<DatePlanFormState>): void {
    this.store.set({ ...this.getState(), ...change });
  }
}
