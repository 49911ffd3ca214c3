import { type ReadableNotifier, StateNotifier } from '../core/utils/notifier';
import type { RouterSession } from './redirect';

/** The session state the router follows. */
export type SessionSource = ReadableNotifier<RouterSession>;

/** A session set by hand (tests, previews). */
export class MemorySessionSource extends StateNotifier<RouterSession> {
  constructor(state: RouterSession = { kind: 'loading' }) {
    super(state);
  }
}
