import { makeRecord, type RecordValue, text } from '../../../core/models';
import { type Notifier, StateNotifier } from '../../../core/utils/notifier';

/** Names the call whose call screen is open. */
export const CallSessionState = makeRecord('CallSessionState', {
  activeCallId: text().optional(),
});
export type CallSessionState = RecordValue<typeof CallSessionState>;

/** The state with no active call: one shared constant. */
export const EMPTY_CALL_SESSION_STATE: CallSessionState = CallSessionState.create({});

/**
 * A notifier over `CallSessionState`: the call screen sets its call when it starts and clears it when it
 * goes away. The last writer wins.
 */
export class CallSessionManager implements Notifier<CallSessionState> {
  private readonly notifier = new StateNotifier(EMPTY_CALL_SESSION_STATE, CallSessionState.equals);

  getState(): CallSessionState {
    return this.notifier.getState();
  }

  subscribe(listener: (state: CallSessionState, previous: CallSessionState) => void): () => void {
    return this.notifier.subscribe(listener);
  }

  setActiveCall(callId: string): void {
    this.notifier.set(CallSessionState.create({ activeCallId: callId }));
  }

  /**
   * Back to the empty state. Given a call id, clears only while that call is the active one, so that a
   * screen replaced by another call's screen does not clear the newer registration.
   */
  clear(callId?: string): void {
    if (callId !== undefined && this.getState().activeCallId !== callId) return;
    this.notifier.set(EMPTY_CALL_SESSION_STATE);
  }

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this.notifier.dispose();
  }
}
