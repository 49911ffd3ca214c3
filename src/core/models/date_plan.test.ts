/*
 * Checks how DatePlan reads JSON, with the shared record cases covering the general behaviour and
 * local cases covering what is special to a plan. Both start from two fixtures: a full plan and
 * the smallest readable one. The edge cases spread the small fixture and spoil one key at a time,
 * so a failure can come from that key alone.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordCases } from '../../testing/record_cases';
import { DatePlan } from './date_plan';
import { RecordDecodeError } from './record';

/**
 * Gives each DatePlan field a value, with "status" set to something other than its default
 * "planned".
 */
const planJson = {
  id: 'dp_3',
  contact_name: 'Priya (sister)',
  contact_phone: '+91 98200 00000',
  match_user: { id: 'u_7', display_name: 'Meera', is_online: true },
  planned_at: '2025-05-10T19:30:00+05:30',
  location_label: 'Blue Tokai, Bandra',
  notes: 'Coffee, then a walk',
  status: 'checked_in',
  check_in_at: '2025-05-10T21:00:00+05:30',
  share_token: 'st_abc',
  share_url: 'https://quillora.test/p/st_abc',
  expires_at: '2025-05-11T19:30:00+05:30',
  created_at: '2025-05-01T08:00:00Z',
};

/**
 * Holds just the four keys without a fallback; dropping one makes the read fail.
 */
const required = {
  id: 'dp_1',
  contact_name: 'Priya',
  planned_at: '2025-05-10T19:30:00Z',
  location_label: 'Cafe',
};

describeRecordCases({
  DatePlan: {
    type: DatePlan,
    minimal: required,
    defaults: {
      id: 'dp_1',
      contactName: 'Priya',
      contactPhone: null,
      matchUser: null,
      plannedAt: '2025-05-10T19:30:00Z',
      locationLabel: 'Cafe',
      notes: null,
      status: 'planned',
      checkInAt: null,
      shareToken: null,
      shareUrl: null,
      expiresAt: null,
      createdAt: null,
    },
    full: planJson,
  },
});

describe('DatePlan edge cases', () => {
  // Rest destructuring leaves the key out altogether, which is a different input from the null
  // used for "contact_name" below.
  const { planned_at: _p, ...withoutPlannedAt } = required;
  const { location_label: _l, ...withoutLocation } = required;

  it.each<[string, unknown]>([
    ['without "planned_at"', withoutPlannedAt],
    ['without "location_label"', withoutLocation],
    ['with "contact_name" null', { ...required, contact_name: null }],
    ['with a match lacking "display_name"', { ...required, match_user: { id: 'u' } }],
    ['with a match given as text', { ...required, match_user: 'u_7' }],
  ])('fails %s', (_label, json) => {
    expect(() => DatePlan.fromJson(json)).toThrow(RecordDecodeError);
  });

  it('reads a null "match_user" as no match and a given one as a member', () => {
    expect(DatePlan.fromJson({ ...required, match_user: null }).matchUser).toBeNull();
    // The fixture's match has no "bubble_size", so "medium" shows that the nested member went
    // through DiscoveryUser and its defaults.
    expect(DatePlan.fromJson(planJson).matchUser).toMatchObject({
      id: 'u_7',
      isOnline: true,
      bubbleSize: 'medium',
    });
  });
});
