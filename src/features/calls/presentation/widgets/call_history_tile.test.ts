/*
 * Checks the texts of a call history row through its pure helpers, without rendering the tile.
 * Each row case builds a `CallSummary` from wire-style JSON, so the parser's defaults are part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import { CallSummary } from '../../../../core/models';
import { callDetailLine, coinsLine, isMissedCall, statusLabel } from './call_history_tile';

/**
 * Fields a case leaves out take the parser's defaults: the cases without `type` expect "voice",
 * and those without `duration_seconds` expect no talk time.
 */
const call = (json: Record<string, unknown>) => CallSummary.fromJson({ id: 'call_1', ...json });

describe('a call history row', () => {
  // The last two are not in the label table and come back unchanged. `toString` guards the
  // own-property check: a plain lookup would find the method inherited from `Object.prototype`.
  it.each([
    ['ringing', 'Ringing'],
    ['accepted', 'Accepted'],
    ['connected', 'Connected'],
    ['ended', 'Ended'],
    ['declined', 'Declined'],
    ['cancelled', 'Cancelled'],
    ['timed_out', 'No answer'],
    ['busy', 'Busy'],
    ['failed', 'Failed'],
    ['reconnecting', 'reconnecting'],
    ['toString', 'toString'],
  ])('labels "%s" as "%s"', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // The order of the checks decides the ending. The declined call has 40 s but reads "Missed",
  // because that is tested before the duration; 185 s gives 3 * 60 + 5, so "3:05"; without a full
  // second the status label is used.
  it.each([
    [
      'an outgoing video call of 185 s',
      { direction: 'outgoing', type: 'video', status: 'ended', duration_seconds: 185 },
      'Outgoing video call · 3:05',
      false,
    ],
    [
      'an incoming declined call, whatever its duration',
      { direction: 'incoming', type: 'voice', status: 'declined', duration_seconds: 40 },
      'Incoming voice call · Missed',
      true,
    ],
    [
      'an incoming call that timed out',
      { direction: 'incoming', status: 'timed_out' },
      'Incoming voice call · Missed',
      true,
    ],
    [
      'an outgoing declined call',
      { direction: 'outgoing', status: 'declined' },
      'Outgoing voice call · Declined',
      false,
    ],
    [
      'an outgoing unanswered call of 0 s',
      { direction: 'outgoing', status: 'timed_out' },
      'Outgoing voice call · No answer',
      false,
    ],
    [
      'an incoming ended call of 65 s',
      { direction: 'incoming', status: 'ended', duration_seconds: 65 },
      'Incoming voice call · 1:05',
      false,
    ],
    [
      'a call of an unknown status',
      { direction: 'outgoing', status: 'on_hold' },
      'Outgoing voice call · on_hold',
      false,
    ],
    [
      'a direction the app does not know reads as incoming',
      { direction: 'sideways', status: 'ended' },
      'Incoming voice call · Ended',
      false,
    ],
  ])('reads %s', (_, json, line, missed) => {
    expect(callDetailLine(call(json))).toBe(line);
    expect(isMissedCall(call(json))).toBe(missed);
  });

  // Both conditions are needed: the same 12 coins give no line on an incoming call.
  it.each([
    ['an outgoing call that cost coins', { direction: 'outgoing', coins_charged: 12 }, '12 coins deducted'],
    ['an incoming call with coins charged', { direction: 'incoming', coins_charged: 12 }, null],
    ['an outgoing free call', { direction: 'outgoing', coins_charged: 0 }, null],
  ])('shows a coins line for %s', (_, json, line) => {
    expect(coinsLine(call(json))).toBe(line);
  });
});
