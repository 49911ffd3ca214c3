/*
 * Drives the session manager through its public methods and reads back which call id is
 * registered. The cases cover replacing a registration, clearing with and without an id, and what
 * subscribers hear. `toBe` on the empty state checks identity, so clearing has to return the
 * shared constant and not merely an equal object.
 */
import { describe, expect, it } from 'vitest';
import { CallSessionManager, CallSessionState, EMPTY_CALL_SESSION_STATE } from './call_session_manager';

describe('CallSessionManager', () => {
  it('starts empty and names the call whose screen is open', () => {
    const manager = new CallSessionManager();
    expect(manager.getState()).toBe(EMPTY_CALL_SESSION_STATE);
    manager.setActiveCall('call_1');
    expect(manager.getState().activeCallId).toBe('call_1');
    manager.setActiveCall('call_2');
    expect(manager.getState().activeCallId).toBe('call_2');
  });

  // The ids include an empty string and one with path characters, because clearing must not depend
  // on the id's form.
  it.each(['call_1', '', 'call/../x'])('clear after setActiveCall(%j) gives the empty constant', (id) => {
    const manager = new CallSessionManager();
    manager.setActiveCall(id);
    manager.clear();
    expect(manager.getState()).toBe(EMPTY_CALL_SESSION_STATE);
    expect(CallSessionState.equals(manager.getState(), CallSessionState.create({}))).toBe(true);
  });

  it('a clear for another call leaves a newer registration in place', () => {
    // A screen replaced by the screen of a fallback call clears after the new one registered.
    const manager = new CallSessionManager();
    manager.setActiveCall('call_1');
    manager.setActiveCall('call_2');
    manager.clear('call_1');
    expect(manager.getState().activeCallId).toBe('call_2');
    manager.clear('call_2');
    expect(manager.getState()).toBe(EMPTY_CALL_SESSION_STATE);
  });

  it('tells listeners about changes only, until disposed', () => {
    const manager = new CallSessionManager();
    const seen: (string | null)[] = [];
    const stop = manager.subscribe((state) => seen.push(state.activeCallId));
    manager.setActiveCall('call_1');
    // Repeating the same id, like the second clear below, must add no entry to `seen`.
    manager.setActiveCall('call_1');
    manager.clear();
    manager.clear();
    expect(seen).toEqual(['call_1', null]);
    stop();
    manager.setActiveCall('call_2');
    expect(seen).toHaveLength(2);
    const late: unknown[] = [];
    manager.subscribe((state) => late.push(state));
    manager.dispose();
    manager.setActiveCall('call_3');
    expect(late).toEqual([]);
    // After disposal the state keeps `call_2`, so the late registration is ignored as well as
    // unannounced.
    expect(manager.getState().activeCallId).toBe('call_2');
  });
});
