/*
 * Exercises the date plan form controller with a fixed clock, scripted pickers and a repository
 * whose reply each test gives by hand, then checks the display rules for plan cards. Tests queue
 * picker answers in `dates` and `times`, drive the form, and read back what reached `requests`,
 * `asked` and `closedWith`. Holding the reply open lets a test look at the form in the middle of a
 * save. Expected instants are in UTC while picked and shown times are local, 5 hours 30 minutes
 * ahead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/api/app_exception';
import { DatePlan } from '../../../core/models';
import type { CalendarDate, TimeOfDay } from '../../../core/widgets/pickers/calendar_date';
import { inTimeZone } from '../../../testing/time_zone';
import type { CreateDatePlanRequest } from '../data/date_plan_repository';
import { DatePlanFormController } from './date_plan_form_controller';
import { formatPlanTime, planActions, plannedAtLabel, statusPill } from './date_plan_rules';

// The form and the cards work in local time; these tests run in a zone at UTC+05:30.
inTimeZone('Asia/Kolkata');

/** 26 December 2026, 10:00:30 in Kolkata. */
const NOW = new Date('2026-12-26T04:30:30.000Z');

/**
 * The reply for a successful save; tests compare it with what onCreated received.
 */
const created = DatePlan.fromJson({
  id: 'plan_1',
  contact_name: 'Riya',
  planned_at: '2026-12-27T04:30:30.000Z',
  location_label: 'Cafe',
});

let requests: CreateDatePlanRequest[];
/**
 * Settles the create call in progress; null until a submit gets past validation and reaches the
 * repository.
 */
let answer: { resolve(plan: DatePlan): void; reject(error: unknown): void } | null;
let closedWith: DatePlan[];
/**
 * Picker answers, taken from the front; a null entry plays a dismissed picker.
 */
let dates: (CalendarDate | null)[];
let times: (TimeOfDay | null)[];
/**
 * Both pickers log to this one list, so it shows their order as well as their options.
 */
let asked: unknown[];
let form: DatePlanFormController;

// Everything is rebuilt for each test, so queued answers and recorded calls cannot leak into the
// next one.
beforeEach(() => {
  requests = [];
  answer = null;
  closedWith = [];
  dates = [];
  times = [];
  asked = [];
  form = new DatePlanFormController({
    repository: {
      create: (request) => {
        requests.push(request);
        // The promise callback runs at once, and submit awaits nothing before calling create, so
        // `answer` is already set when submit hands back its promise.
        return new Promise<DatePlan>((resolve, reject) => {
          answer = { resolve, reject };
        });
      },
    },
    now: () => NOW,
    pickDate: async (options) => {
      asked.push(['date', options]);
      // An empty queue also reads as dismissed, so a test that queues nothing never changes the
      // planned time.
      return dates.shift() ?? null;
    },
    pickTime: async (options) => {
      asked.push(['time', options]);
      return times.shift() ?? null;
    },
    onCreated: (plan) => closedWith.push(plan),
  });
});

/**
 * Phone and notes default to empty, the form's own starting value, so most tests give just the two
 * required fields.
 */
function fill(name: string, location: string, phone = '', notes = '') {
  form.setField('contactName', name);
  form.setField('location', location);
  form.setField('contactPhone', phone);
  form.setField('notes', notes);
}

describe('the planned time', () => {
  it('starts 24 hours after the form opened', () => {
    // The default keeps the clock's 30 seconds, as only a picked time has its seconds set to zero;
    // the label leaves them out.
    expect(form.getState().plannedAt.toISOString()).toBe('2026-12-27T04:30:30.000Z');
    expect(formatPlanTime(form.getState().plannedAt)).toBe('Sun, 27 Dec · 10:00');
  });

  it('is picked as a local day and time, seconds zero, within a year from today', async () => {
    dates = [{ year: 2027, month: 1, day: 2 }];
    times = [{ hour: 20, minute: 30 }];
    await form.pickDateTime();
    // The last date is 365 days after today, and both pickers start from the current plan, 27
    // December at 10:00, not from the clock.
    expect(asked).toEqual([
      [
        'date',
        {
          helpText: 'When is your date?',
          first: { year: 2026, month: 12, day: 26 },
          last: { year: 2027, month: 12, day: 26 },
          initial: { year: 2026, month: 12, day: 27 },
        },
      ],
      ['time', { helpText: 'What time?', initial: { hour: 10, minute: 0 } }],
    ]);
    // 20:30 on 2 January in Kolkata, less 5 hours 30 minutes, is 15:00 UTC.
    expect(form.getState().plannedAt.toISOString()).toBe('2027-01-02T15:00:00.000Z');
  });

  // In the second case a date has been chosen already, which shows that the date is not applied
  // without a time.
  it.each([
    ['the date picker', [null], []],
    ['the time picker', [{ year: 2027, month: 1, day: 2 }], [null]],
  ])('stays as it was when %s is dismissed', async (_name, pickedDates, pickedTimes) => {
    dates = pickedDates;
    times = pickedTimes;
    await form.pickDateTime();
    expect(form.getState().plannedAt.toISOString()).toBe('2026-12-27T04:30:30.000Z');
  });
});

describe('saving', () => {
  // Lengths are taken after trimming, so " a " counts as one character and falls below the minimum
  // of two.
  it.each([
    ['a name of one letter with spaces around it', ' a ', 'Cafe', 'Add a contact name and a location.'],
    ['a place of one letter', 'Riya', 'C', 'Add a contact name and a location.'],
    ['empty fields', '', '', 'Add a contact name and a location.'],
  ])('refuses %s', async (_name, name, location, error) => {
    fill(name, location);
    await form.submit();
    expect(form.getState().error).toBe(error);
    expect(requests).toEqual([]);
  });

  // Picked times have zero seconds, so the current minute becomes 10:00:00, which is 30 seconds
  // before the clock's 10:00:30 and already past.
  it.each([
    ['the current minute', { hour: 10, minute: 0 }],
    ['earlier today', { hour: 8, minute: 15 }],
  ])('refuses a time of %s', async (_name, time) => {
    dates = [{ year: 2026, month: 12, day: 26 }];
    times = [time];
    await form.pickDateTime();
    fill('Riya', 'Cafe');
    await form.submit();
    expect(form.getState().error).toBe('Choose a date and time in the future.');
    expect(requests).toEqual([]);
  });

  it('sends names of exactly two characters, trimmed, without blank phone and notes, and closes with the plan', async () => {
    fill('  Ri  ', ' Ca ', '   ', ' \n ');
    const saving = form.submit();
    expect(form.getState()).toMatchObject({ saving: true, error: null });
    // The second submit returns at once because a save is running; the single entry in `requests`
    // below proves that it sent nothing.
    await form.submit();
    answer?.resolve(created);
    await saving;
    expect(requests).toEqual([
      {
        contactName: 'Ri',
        contactPhone: null,
        locationLabel: 'Ca',
        notes: null,
        plannedAt: new Date('2026-12-27T04:30:30.000Z'),
      },
    ]);
    expect(closedWith).toEqual([created]);
  });

  it('sends a phone and notes trimmed', async () => {
    fill('Riya', 'Cafe', ' +91 98450 00000 ', ' Back by ten ');
    const saving = form.submit();
    answer?.resolve(created);
    await saving;
    expect(requests[0]).toMatchObject({ contactPhone: '+91 98450 00000', notes: 'Back by ten' });
  });

  it('keeps the input and shows the failure for another try', async () => {
    fill('Riya', 'Cafe');
    const saving = form.submit();
    // Rejecting with an AppException lets the test expect its message, word for word, as the
    // form's error.
    answer?.reject(new AppException('The planned_at field must be a time.', 'validation_failed'));
    await saving;
    expect(form.getState()).toMatchObject({
      contactName: 'Riya',
      location: 'Cafe',
      saving: false,
      error: 'The planned_at field must be a time.',
    });
    expect(closedWith).toEqual([]);
  });

  it('closes nothing when the save ends after the sheet was dismissed', async () => {
    fill('Riya', 'Cafe');
    const saving = form.submit();
    // Hiding comes after the request has gone out, so the plan is still created and only the
    // closing callback is held back.
    form.hide();
    answer?.resolve(created);
    await saving;
    expect(closedWith).toEqual([]);
  });
});

describe('plan cards', () => {
  // The second row shows a padded hour beside an unpadded day, and the last shows that text which
  // is not a date is returned unchanged.
  it.each([
    ['2026-12-27T15:00:00.000Z', 'Sun, 27 Dec · 20:30'],
    ['2027-03-05T03:37:00Z', 'Fri, 5 Mar · 09:07'],
    ['tomorrow at noon', 'tomorrow at noon'],
  ])('show %s as %s', (plannedAt, shown) => {
    expect(plannedAtLabel(plannedAt)).toBe(shown);
  });

  // Only checked_in and cancelled withhold any action. The expired row expects the same pill and
  // actions as planned.
  it.each([
    ['planned', 'Planned', 'orange', { checkIn: true, cancel: true, delete: true }],
    ['checked_in', 'Checked in', 'green', { checkIn: false, cancel: true, delete: true }],
    ['cancelled', 'Cancelled', 'grey', { checkIn: false, cancel: false, delete: false }],
    ['completed', 'Completed', 'blue', { checkIn: true, cancel: true, delete: true }],
    ['expired', 'Planned', 'orange', { checkIn: true, cancel: true, delete: true }],
  ])('for status %s read %s in %s and offer %j', (status, label, tone, actions) => {
    expect(statusPill(status)).toEqual({ label, tone });
    expect(planActions(status)).toEqual(actions);
  });
});
