/*
 * Checks that the shared accessor hands back one object and that closing the stream silences
 * expire(). The publishing case builds its own SessionEvents, so closing its stream does not touch
 * the shared instance.
 */
import { describe, expect, it } from 'vitest';
import { SessionEvents, type SessionExpiredEvent } from './session_events';

describe('SessionEvents', () => {
  it('has one process-wide instance', () => {
    expect(SessionEvents.instance).toBe(SessionEvents.instance);
  });

  it('publishes one event per expire() to every listener, and nothing once closed', () => {
    const events = new SessionEvents();
    const seen: SessionExpiredEvent[] = [];
    events.stream.subscribe((event) => seen.push(event));
    events.expire();
    events.expire();
    expect(seen.map((event) => event.message)).toEqual([
      'Your session expired. Sign in again.',
      'Your session expired. Sign in again.',
    ]);
    events.stream.close();
    events.expire();
    expect(seen).toHaveLength(2);
  });
});
