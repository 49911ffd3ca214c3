export {
  INDICATOR_EXIT_MS,
  PULL_MAX_PX,
  PULL_TRIGGER_PX,
  pullOffset,
} from './pull_gesture';
export { PullToRefresh, type PullToRefreshProps } from './pull_to_refresh';
