import { createStore, type StoreApi } from 'zustand/vanilla';
import { makeRecord, type RecordValue, text } from '../../../core/models';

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
export class CallSessionManager {
  private readonly store: StoreApi<CallSessionState> = createStore<CallSessionState>()(
    () => EMPTY_CALL_SESSION_STATE,
  );
  private readonly unsubscribers = new Set<() => void>();
  private disposed = false;

  getState(): CallSessionState {
    return this.store.getState();
  }

  subscribe(listener: (state: CallSessionState, previous: CallSessionState) => void): () => void {
    if (this.disposed) return () => {};
    const unsubscribe = this.store.subscribe(listener);
    const remove = () => {
      unsubscribe();
      this.unsubscribers.delete(remove);
    };
    this.unsubscribers.add(remove);
    return remove;
  }

  setActiveCall(callId: string): void {
    this.set(CallSessionState.create({ activeCallId: callId }));
  }

  /**
   * Back to the empty state. Given a call id, clears only while that call is the active one, so that a
   * screen replaced by another call's screen does not clear the newer registration.
   */
  clear(callId?: string): void {
    if (callId !== undefined && this.getState().activeCallId !== callId) return;
    this.set(EMPTY_CALL_SESSION_STATE);
  }

  /** Drops every listener; later changes are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const remove of [...this.unsubscribers]) remove();
  }

  private set(state: CallSessionState): void {
    if (this.disposed || CallSessionState.equals(state, this.getState())) return;
    this.store.setState(state, true);
  }
}
