export { LONG_PRESS_DELAY_MS, LONG_PRESS_SLOP_PX, type LongPressProps, useLongPress } from './use_long_press';
