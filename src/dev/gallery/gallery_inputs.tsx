/*
 * Renders gallery sections that exercise the custom touch inputs: pull to refresh with paging,
 * date and time pickers, range sliders and a long press. The pickers, sliders and long press turn
 * each outcome into a short line of text and hand it up through one shared onResult callback. The
 * refresh section reports nothing and shows its outcome in its own rows instead. Dates are fixed
 * constants and the history is generated, so the content does not depend on the clock or a server.
 */
import { CalendarDays, Clock, Shield, Star, UserMinus } from 'lucide-react';
import { type ReactNode, useRef, useState } from 'react';
import { type Page, usePagedList } from '../../core/paging';
import {
  addYears,
  type CalendarDate,
  calendarDate,
  DatePicker,
  GradientButton,
  isoDate,
  ProfileAvatar,
  PullToRefresh,
  RangeSlider,
  type RangeValues,
  showAppSheet,
  showDatePicker,
  showTimePicker,
  type TimeOfDay,
  TimePicker,
  useLongPress,
  useOverlayHandle,
} from '../../core/widgets';
import styles from './gallery.module.css';
import own from './gallery_inputs.module.css';

/** Fixed days, so the pickers look the same on every run. */
const TODAY: CalendarDate = { year: 2026, month: 2, day: 28 };
/**
 * Two weeks before TODAY, so the plan range holds past days as well as the marked one.
 */
const PLAN_FIRST: CalendarDate = { year: 2026, month: 2, day: 14 };

/**
 * The id names the test hook and also ties the section to its heading for screen readers, so it
 * must be unique on the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-testid={`section-${id}`} aria-labelledby={`title-${id}`}>
      <h2 id={`title-${id}`} className={styles.sectionTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.item}>
      {children}
      <span className={styles.itemLabel}>{label}</span>
    </div>
  );
}

type Report = (text: string) => void;

/**
 * Pads both parts to two digits, so 9 hours 5 minutes reads 09:05. A null time, meaning nothing
 * was chosen, reads "none".
 */
const timeText = (time: TimeOfDay | null) =>
  time ? `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}` : 'none';

// ---- pull to refresh over a paged list ----

interface CallRow {
  readonly id: string;
  readonly title: string;
}

const PAGE_SIZE = 4;
const PAGES = 3;

/** Page `n` of the demo history; each later page repeats the last row of the one before. */
function demoPage(n: number, round: number): Page<CallRow> {
  // Page 1 starts at 1 and holds calls 1 to 4. Page 2 starts at (2 - 1) * 4 = 4 and holds five
  // rows, 4 to 8, and page 3 holds 8 to 12. The extra row in later pages is the repeated one.
  const from = (n - 1) * PAGE_SIZE + (n > 1 ? 0 : 1);
  const items = Array.from({ length: n > 1 ? PAGE_SIZE + 1 : PAGE_SIZE }, (_, index) => {
    const number = from + index;
    // The refresh count appears on call 1 alone, which makes a finished refresh visible while the
    // ids stay the same.
    return {
      id: `call-${number}`,
      title: `Call ${number}${round > 0 && number === 1 ? ` · refresh ${round}` : ''}`,
    };
  });
  return { items, hasMore: n < PAGES };
}

function RefreshSection() {
  const [round, setRound] = useState(0);
  // Kept in state so that the list receives the same page object on each render until a refresh
  // finishes and replaces it.
  const [firstPage, setFirstPage] = useState(() => demoPage(1, 0));
  const [hold, setHold] = useState(false);
  const [held, setHeld] = useState(false);
  // Holds the function that ends the refresh in progress, or null when none is waiting. It is a
  // ref because changing it needs no render; the separate held flag is what enables the button.
  const release = useRef<(() => void) | null>(null);
  const list = usePagedList<CallRow>({
    firstPage,
    // Call 4 comes with both page 1 and page 2, so the list needs a stable id to tell a repeated
    // row from a new one. The same id serves as the React key below.
    idOf: (row) => row.id,
    fetchPage: (n) => new Promise((resolve) => setTimeout(() => resolve(demoPage(n, round)), 400)),
  });

  // Starts a refresh and returns a promise that stays pending until release.current is called,
  // either by the timer or by the "Finish refresh" button. PullToRefresh gets that promise, so it
  // can tell when the refresh has ended.
  const refresh = () => {
    list.reset();
    return new Promise<void>((resolve) => {
      // Clears itself first, so a second press or a late timer finds null and does nothing. The
      // new first page is set before the promise resolves, so the fresh rows are already on their
      // way when the refresh ends.
      release.current = () => {
        release.current = null;
        setHeld(false);
        setRound((value) => value + 1);
        setFirstPage(demoPage(1, round + 1));
        resolve();
      };
      // The checkbox is read when the refresh starts. Unticking it later does not free a refresh
      // that is already held; that one still waits for the button.
      if (hold) setHeld(true);
      else setTimeout(() => release.current?.(), 900);
    });
  };

  return (
    <Section id="refresh" title="Pull to refresh and paging">
      <div className={own.controls}>
        <label className={styles.toggle}>
          <input type="checkbox" checked={hold} onChange={(event) => setHold(event.target.checked)} />
          Hold refreshes
        </label>
        <GradientButton
          label="Finish refresh"
          secondary
          compact
          expand={false}
          height={40}
          onPressed={held ? () => release.current?.() : undefined}
        />
      </div>
      <div className={own.refreshBox}>
        <PullToRefresh onRefresh={refresh}>
          <ul className={own.rows}>
            {list.items.map((row) => (
              <li key={row.id} className={own.row}>
                {row.title}
              </li>
            ))}
          </ul>
          {list.hasMore ? (
            <div className={own.more}>
              <GradientButton
                label={list.loadingMore ? 'Loading...' : 'Load older calls'}
                secondary
                busy={list.loadingMore}
                onPressed={() => void list.loadMore()}
              />
            </div>
          ) : null}
        </PullToRefresh>
      </div>
    </Section>
  );
}

// ---- pickers ----

function PickerSection({ onResult }: { onResult: Report }) {
  // Takes the name first and returns the handler, so the inline pickers and the dialogs share one
  // report format. A null date is reported as "none".
  const dateReport = (name: string) => (date: CalendarDate | null) =>
    onResult(`${name}: ${date ? isoDate(date) : 'none'}`);
  // The inline pickers turn autoFocus off, since several are on the page at once and would compete
  // for focus. The birth date bounds follow from TODAY: the first day is 1 January 1926, the last
  // is 28 February 2008 for age 18, and the picker opens at 28 February 2004 for age 22. The
  // buttons below open the same choices as dialogs, whose promises deliver the result.
  return (
    <Section id="pickers" title="Date and time pickers">
      <Labelled label="days, today marked, bounds 14 Feb 2026 – 14 Feb 2027">
        <div className={own.pickerFrame}>
          <DatePicker
            first={PLAN_FIRST}
            last={addYears(PLAN_FIRST, 1)}
            initial={{ year: 2026, month: 2, day: 20 }}
            today={TODAY}
            helpText="When is your date?"
            autoFocus={false}
            onDone={dateReport('inline date')}
          />
        </div>
      </Labelled>
      <Labelled label="year first, date of birth">
        <div className={own.pickerFrame}>
          <DatePicker
            first={calendarDate(TODAY.year - 100, 1, 1)}
            last={addYears(TODAY, -18)}
            initial={addYears(TODAY, -22)}
            today={TODAY}
            helpText="Your date of birth"
            yearFirst
            autoFocus={false}
            onDone={dateReport('inline birth date')}
          />
        </div>
      </Labelled>
      <Labelled label="time">
        <div className={own.pickerFrame}>
          <TimePicker
            initial={{ hour: 22, minute: 0 }}
            helpText="Quiet hours start"
            autoFocus={false}
            onDone={(time) => onResult(`inline time: ${timeText(time)}`)}
          />
        </div>
      </Labelled>
      <div className={styles.stack}>
        <GradientButton
          label="Pick a date"
          icon={CalendarDays}
          secondary
          onPressed={() =>
            showDatePicker({
              first: PLAN_FIRST,
              last: addYears(PLAN_FIRST, 1),
              initial: { year: 2026, month: 2, day: 20 },
              today: TODAY,
              helpText: 'When is your date?',
            }).then(dateReport('date'))
          }
        />
        <GradientButton
          label="Pick a date of birth"
          icon={CalendarDays}
          secondary
          onPressed={() =>
            showDatePicker({
              first: calendarDate(TODAY.year - 100, 1, 1),
              last: addYears(TODAY, -18),
              initial: addYears(TODAY, -22),
              today: TODAY,
              helpText: 'Your date of birth',
              yearFirst: true,
              primaryColor: 'var(--q-color-brand-pink)',
            }).then(dateReport('birth date'))
          }
        />
        <GradientButton
          label="Pick a time"
          icon={Clock}
          secondary
          onPressed={() =>
            showTimePicker({ initial: { hour: 19, minute: 30 }, helpText: 'What time?' }).then((time) =>
              onResult(`time: ${timeText(time)}`),
            )
          }
        />
      </div>
    </Section>
  );
}

// ---- range slider ----

function AgeRange({ initial, color, onResult }: { initial: RangeValues; color?: string; onResult: Report }) {
  // The unrounded slider values are kept here, and rounding happens just for display and reports.
  // The initial prop counts on the first render alone; later changes to it are ignored.
  const [values, setValues] = useState(initial);
  const start = Math.round(values.start);
  const end = Math.round(values.end);
  // With 102 divisions over 18 to 120, one step is (120 - 18) / 102 = 1 year. onChange keeps the
  // text in step during a drag, while onChangeEnd reports the final range once the drag is over.
  return (
    <div className={own.slider}>
      <span className={own.sliderText}>
        {start} – {end} years
      </span>
      <RangeSlider
        min={18}
        max={120}
        divisions={102}
        values={values}
        label="Age range"
        labels={{ start: String(start), end: String(end) }}
        color={color}
        onChange={setValues}
        onChangeEnd={(next) => onResult(`age range: ${Math.round(next.start)}–${Math.round(next.end)}`)}
      />
    </div>
  );
}

function SliderSection({ onResult }: { onResult: Report }) {
  // Covers an ordinary range, two thumbs on the same value, and a slider without change handlers.
  // The last has stored values 10 and 150, both beyond the 18 to 120 scale, to show how such a
  // range is drawn.
  return (
    <Section id="slider" title="Range slider">
      <div className={styles.stack}>
        <Labelled label="18 to 120, whole years">
          <AgeRange initial={{ start: 18, end: 60 }} onResult={onResult} />
        </Labelled>
        <Labelled label="thumbs together, violet">
          <AgeRange initial={{ start: 30, end: 30 }} color="var(--q-color-violet)" onResult={onResult} />
        </Labelled>
        <Labelled label="disabled, stored values outside the scale">
          <div className={own.slider}>
            <RangeSlider
              min={18}
              max={120}
              divisions={102}
              values={{ start: 10, end: 150 }}
              label="Stored range"
            />
          </div>
        </Labelled>
      </div>
    </Section>
  );
}

// ---- long press ----

function ParticipantActions() {
  // The handle belongs to the sheet this component is shown in. Closing it with an action id
  // passes that id to whoever opened the sheet, so the string type here must match the one given
  // to showAppSheet. Without a handle, a click does nothing.
  const sheet = useOverlayHandle<string>();
  const actions = [
    { id: 'speak', label: 'Allow to speak', icon: Star },
    { id: 'moderator', label: 'Make moderator', icon: Shield },
    { id: 'remove', label: 'Remove from room', icon: UserMinus },
  ];
  return (
    <div className={own.sheet}>
      <h3 className={own.sheetTitle}>Asha Verma</h3>
      {actions.map(({ id, label, icon: Icon }) => (
        <button key={id} type="button" className={own.sheetRow} onClick={() => sheet?.close(id)}>
          <Icon size={20} aria-hidden="true" />
          {label}
        </button>
      ))}
    </div>
  );
}

function LongPressSection({ onResult }: { onResult: Report }) {
  // The sheet's promise yields the chosen action id. A sheet that ends without a choice is
  // reported as "none".
  const longPress = useLongPress(() =>
    showAppSheet<string>(() => <ParticipantActions />).then((choice) =>
      onResult(`participant: ${choice ?? 'none'}`),
    ),
  );
  // onClick stands after the spread gesture props, so a plain tap reports through this handler
  // even if those props bring a click handler of their own.
  return (
    <Section id="gestures" title="Long press">
      <Labelled label="press and hold, right-click, or Shift+F10 / the menu key">
        <button
          type="button"
          className={own.tile}
          {...longPress}
          onClick={() => onResult('participant: tap')}
        >
          <ProfileAvatar displayName="Asha Verma" userId="u-1" size={54} />
          <span className={own.tileName}>Asha Verma</span>
          <span className={own.tileRole}>Listener</span>
        </button>
      </Labelled>
    </Section>
  );
}

/** The gallery's sections of the inputs a phone browser lacks. */
export function InputSections({ onResult }: { onResult: Report }) {
  return (
    <>
      <RefreshSection />
      <PickerSection onResult={onResult} />
      <SliderSection onResult={onResult} />
      <LongPressSection onResult={onResult} />
    </>
  );
}
