/*
 * Draws the new-plan form and passes what the member does to a `DatePlanFormController`, which
 * holds the field values, the error and the saving flag. The component keeps no form state: an
 * edit goes to the controller, and the subscription renders the form again from its new state.
 * Saving also belongs to the controller, which receives the repository and `onCreated`.
 */
import { Clock } from 'lucide-react';
import { type ChangeEvent, type ReactNode, useId, useSyncExternalStore } from 'react';
import type { DatePlan } from '../../../core/models';
import { GradientButton } from '../../../core/widgets/buttons/gradient_button';
import { useKeyboardInset } from '../../../core/widgets/frame/keyboard_inset';
import { showDatePicker } from '../../../core/widgets/pickers/date_picker';
import { showTimePicker } from '../../../core/widgets/pickers/time_picker';
import { OutlinedButton, useScreenController } from '../../settings/presentation/account_widgets';
import { type DatePlanField, DatePlanFormController } from '../application/date_plan_form_controller';
import { formatPlanTime } from '../application/date_plan_rules';
import type { DatePlanRepository } from '../data/date_plan_repository';
import styles from './date_plan_form.module.css';

export interface DatePlanFormProps {
  /**
   * Only `create` is asked for, so an object with that single method is enough here.
   */
  readonly repository: Pick<DatePlanRepository, 'create'>;
  /** Closes the sheet with the plan saved. */
  readonly onCreated: (plan: DatePlan) => void;
  /** The clock; the system's by default. */
  readonly now?: () => Date;
}

/** The new-plan form, shown in a sheet. */
export function DatePlanForm({ repository, onCreated, now = () => new Date() }: DatePlanFormProps) {
  const form = useScreenController(
    () =>
      new DatePlanFormController({
        repository,
        now,
        pickDate: showDatePicker,
        pickTime: showTimePicker,
        onCreated,
      }),
  );
  // `getState` must return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering. Both functions are passed bare, so
  // they must work without a receiver.
  const state = useSyncExternalStore(form.subscribe, form.getState, form.getState);
  const keyboard = useKeyboardInset();
  const errorId = useId();
  // Called with a field name, it returns that field's handler: `change('location')` passes each
  // edit on as "location". The text is forwarded exactly as typed, without trimming.
  const change = (field: DatePlanField) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    form.setField(field, event.target.value);

  return (
    <form
      className={styles.form}
      style={{ paddingBottom: keyboard }}
      aria-label="New date plan"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing what
        // was typed.
        event.preventDefault();
        void form.submit();
      }}
    >
      <h2 className={styles.title}>New date plan</h2>
      <p className={styles.lead}>Share this with a trusted contact. Your match never sees it.</p>
      <Field label="Who are you meeting?">
        <input
          className={styles.input}
          value={state.contactName}
          placeholder="Their name or nickname"
          enterKeyHint="next"
          autoComplete="off"
          onChange={change('contactName')}
        />
      </Field>
      <Field label="Their phone (optional)">
        <input
          className={styles.input}
          type="tel"
          inputMode="tel"
          value={state.contactPhone}
          placeholder="Never shown publicly"
          enterKeyHint="next"
          autoComplete="off"
          onChange={change('contactPhone')}
        />
      </Field>
      <Field label="Where are you going?">
        <input
          className={styles.input}
          value={state.location}
          placeholder="Cafe, restaurant, area"
          enterKeyHint="next"
          autoComplete="off"
          onChange={change('location')}
        />
      </Field>
      <OutlinedButton
        label={formatPlanTime(state.plannedAt)}
        icon={Clock}
        expand
        onPressed={() => void form.pickDateTime()}
      />
      <Field label="Notes for your trusted contact (optional)">
        <textarea
          className={`${styles.input} ${styles.notes}`}
          value={state.notes}
          rows={2}
          onChange={change('notes')}
          onInput={(event) => fitToLines(event.currentTarget)}
        />
      </Field>
      {state.error !== null ? (
        <p id={errorId} className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
      <GradientButton
        label={state.saving ? 'Saving...' : 'Save date plan'}
        busy={state.saving}
        onPressed={() => void form.submit()}
      />
    </form>
  );
}

/**
 * The label wraps its control, which ties the two together without an id. Pass one control as the
 * child, since a label belongs only to the first one inside it.
 */
function Field({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child.
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      {children}
    </label>
  );
}

/** The notes grow with their text from two lines to four, and scroll beyond. */
function fitToLines(field: HTMLTextAreaElement): void {
  const style = getComputedStyle(field);
  // Computed lengths are strings such as "10px"; one that is not a number, such as "normal",
  // counts as 0.
  const px = (value: string) => Number.parseFloat(value) || 0;
  // A line height of "normal" gives 0 above, so 22 pixels are used in its place.
  const line = px(style.lineHeight) || 22;
  const padding = px(style.paddingTop) + px(style.paddingBottom);
  const border = px(style.borderTopWidth) + px(style.borderBottomWidth);
  // `scrollHeight` is never less than the field's current height, so without this reset the field
  // could grow but not shrink after text is deleted.
  field.style.height = 'auto';
  // `scrollHeight` includes the padding but not the border, so the border is added after the
  // limits are applied. With 22px lines, 20px of padding and 2px of border, the limits are 64 and
  // 108: two lines give 66px, three give 88px, and six (152) are cut to 110px.
  field.style.height = `${Math.min(Math.max(field.scrollHeight, line * 2 + padding), line * 4 + padding) + border}px`;
}
