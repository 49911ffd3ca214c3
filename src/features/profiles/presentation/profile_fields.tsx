/*
 * Provides the labelled text field and drop-down of the profile forms. Both are controlled: they
 * display the `value` they are given and pass edits to `onChange`, so the owner must feed the new
 * value back or the edit is undone. A generated id ties each label and message to its control,
 * which lets several fields share a page without clashing.
 */
import { ChevronDown, type LucideIcon } from 'lucide-react';
import { useId } from 'react';
import styles from './profile_fields.module.css';

interface FieldFrameProps {
  readonly label: string;
  readonly error?: string | null | undefined;
  readonly helper?: string | undefined;
}

export interface TextFieldProps extends FieldFrameProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint?: string | undefined;
  readonly icon?: LucideIcon | undefined;
  /** Three lines, growing no further, with a multi-line keyboard. */
  readonly multiline?: boolean | undefined;
  readonly autoCapitalize?: 'words' | 'sentences' | undefined;
  readonly disabled?: boolean | undefined;
}

/** A labelled text field in the theme's filled style, with its message under it. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  icon: Icon,
  multiline = false,
  autoCapitalize,
  error,
  helper,
  disabled,
}: TextFieldProps) {
  const id = useId();
  const messageId = `${id}-message`;
  // An error takes the helper's place, so one message shows at a time. With `error` null and a
  // helper of "Shown to others", the helper is used; with neither, no paragraph is drawn.
  const message = error ?? helper ?? null;
  // Shared by the `textarea` and the `input`, so both variants keep the same id, label link and
  // error marking. `aria-describedby` is set only when the message exists, since it would
  // otherwise point at an id that is not on the page.
  const common = {
    id,
    value,
    placeholder: hint,
    autoCapitalize,
    disabled,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': message === null ? undefined : messageId,
    className: styles.input,
  } as const;
  return (
    <div className={styles.field} data-invalid={error ? 'true' : 'false'}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.box}>
        {Icon ? <Icon size={20} aria-hidden="true" className={styles.icon} /> : null}
        {multiline ? (
          <textarea {...common} rows={3} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input {...common} type="text" onChange={(event) => onChange(event.target.value)} />
        )}
      </div>
      {message !== null ? (
        <p id={messageId} className={error ? styles.error : styles.helper}>
          {message}
        </p>
      ) : null}
    </div>
  );
}

export interface SelectFieldProps extends FieldFrameProps {
  /**
   * Null means nothing is chosen yet, which shows the placeholder.
   */
  readonly value: string | null;
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly onChange: (value: string) => void;
  /** Shown while the value is none of the options; not selectable. */
  readonly placeholder: string;
  readonly disabled?: boolean | undefined;
}

/** A labelled drop-down in the same style. A value outside the options shows the placeholder and is kept. */
export function SelectField({
  label,
  value,
  options,
  onChange,
  placeholder,
  helper,
  disabled,
}: SelectFieldProps) {
  const id = useId();
  // Decides whether the placeholder option exists. With options "a" and "b", a value of "c" or
  // null selects the disabled empty option, and `onChange` is not called, so the owner still holds
  // "c". Once a listed value is set, the placeholder is gone and the member cannot go back to it.
  const known = options.some((option) => option.value === value);
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={`${styles.box} ${styles.selectBox}`}>
        <select
          id={id}
          className={styles.select}
          value={known ? (value ?? '') : ''}
          disabled={disabled}
          aria-describedby={helper === undefined ? undefined : `${id}-message`}
          onChange={(event) => onChange(event.target.value)}
        >
          {known ? null : (
            <option value="" disabled>
              {placeholder}
            </option>
          )}
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronDown size={20} aria-hidden="true" className={styles.chevron} />
      </div>
      {helper !== undefined ? (
        <p id={`${id}-message`} className={styles.helper}>
          {helper}
        </p>
      ) : null}
    </div>
  );
}
