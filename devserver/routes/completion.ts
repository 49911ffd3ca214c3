import type { DevServerContext } from '../context';
import { ok } from '../envelope';
import type { Router } from '../router';
import type { MemberRecord } from '../state';

/** Interests a complete profile lists at least. */
export const MIN_INTERESTS = 3;

/** What a complete profile has, in the order the member is asked for it. */
const STEPS: readonly (readonly [string, (member: MemberRecord) => boolean])[] = [
  ['display_name', (m) => (m.profile?.display_name ?? m.display_name).trim() !== ''],
  ['bio', (m) => (m.profile?.bio ?? '').trim() !== ''],
  ['interests', (m) => m.interests.length >= MIN_INTERESTS],
  ['languages', (m) => m.languages.length >= 1],
  ['photo', (m) => (m.profile?.photos.length ?? 0) > 0 || (m.profile?.avatar_url ?? null) !== null],
  ['city', (m) => (m.profile?.city ?? '').trim() !== ''],
];

/** How complete the member's profile is ("/me/completion"): a percentage and the keys still missing. */
export function register(router: Router, _ctx: DevServerContext): void {
  router.get('/api/v1/me/completion', ({ member }) => {
    const missing = STEPS.filter(([, done]) => !done(member)).map(([key]) => key);
    return ok({
      percent: Math.round(((STEPS.length - missing.length) / STEPS.length) * 100),
      missing,
      completed_steps: STEPS.length - missing.length,
      total_steps: STEPS.length,
    });
  });
}
