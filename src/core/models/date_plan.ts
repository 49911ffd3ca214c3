/*
 * Defines a date plan as a table of fields, from which its JSON reader and writer are built. A
 * given match is read by DiscoveryUser, so a bad match fails the whole plan. Any text is accepted
 * as status, even outside datePlanStatuses.
 */
import { DiscoveryUser } from './discovery';
import { defineRecord, type RecordValue, record, text } from './record';

/** Date plan states the screens know. */
export const datePlanStatuses = ['planned', 'checked_in', 'cancelled', 'completed'] as const;

/** A planned date with a trusted contact. */
export const DatePlan = defineRecord('DatePlan', {
  id: text().required(),
  contactName: text().required(),
  contactPhone: text().optional(),
  matchUser: record(DiscoveryUser).optional(),
  plannedAt: text().required(),
  locationLabel: text().required(),
  notes: text().optional(),
  status: text().defaulted('planned'),
  checkInAt: text().optional(),
  shareToken: text().optional(),
  shareUrl: text().optional(),
  expiresAt: text().optional(),
  createdAt: text().optional(),
});
export type DatePlan = RecordValue<typeof DatePlan>;
