export {
  addDays,
  addMonths,
  addYears,
  type CalendarDate,
  calendarDate,
  clampDate,
  compareDates,
  daysInMonth,
  isoDate,
  isSameDate,
  localCalendarDate,
  localDateTime,
  MONTH_NAMES,
  parseIsoDate,
  type TimeOfDay,
  WEEKDAY_NAMES,
  weekday,
} from './calendar_date';
export {
  DatePicker,
  type DatePickerOptions,
  type DatePickerProps,
  formatPickerDate,
  showDatePicker,
} from './date_picker';
export {
  STEP_REPEAT_DELAY_MS,
  STEP_REPEAT_INTERVAL_MS,
  showTimePicker,
  TimePicker,
  type TimePickerOptions,
  type TimePickerProps,
} from './time_picker';
