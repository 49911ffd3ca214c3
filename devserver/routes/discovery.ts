/*
 * Registers routes that read everything from the shared state passed with each request. A feed
 * request collects its refusals for paging, filter and search before any member is looked up, then
 * `feedFor` picks the members and `pageOf` cuts out the page asked for. A recorded view goes into
 * the same state, and the test route reads it back from there.
 */
import type { DevServerContext } from '../context';
import { FEED_FILTERS, type FeedFilter, feedFor } from '../discovery';
import { notFound, ok, validationFailed } from '../envelope';
import { pageOf, readPaging } from '../paging';
import type { Router } from '../router';

const MAX_QUERY = 100;

/**
 * The discovery feed ("/discovery/feed": the home feed, the directory of all members, searches) and
 * the record of profile views ("/discovery/view"); "/__test/profile-views" lists the views in test
 * mode.
 */
export function register(router: Router, ctx: DevServerContext): void {
  router.get('/api/v1/discovery/feed', ({ member, query, state, origin }) => {
    const filter = query.filter ?? 'all';
    const paging = readPaging(query, { defaultPerPage: 20, maxPerPage: 100 });
    // Starts from the paging refusals, so one reply can name wrong paging, filter and search
    // together.
    const errors: Record<string, string | readonly string[]> = 'errors' in paging ? { ...paging.errors } : {};
    if (!(FEED_FILTERS as readonly string[]).includes(filter)) {
      errors.filter = [`The filter must be one of ${FEED_FILTERS.join(', ')}.`];
    }
    const search = query.q?.trim() ?? '';
    if (search.length > MAX_QUERY) errors.q = [`The search may not be longer than ${MAX_QUERY} characters.`];
    // The second test also tells the type checker that `paging` exists below.
    if (Object.keys(errors).length > 0 || !('paging' in paging)) return validationFailed(errors);
    const members = feedFor(
      state,
      member,
      { filter: filter as FeedFilter, query: search === '' ? null : search },
      origin,
    );
    // Paging comes after filtering, so it works on the members that match and not on the whole
    // directory.
    const page = pageOf(members, paging.paging);
    return ok(page.items, page.meta);
  });

  router.post('/api/v1/discovery/view', ({ member, body, state }) => {
    const userId = (body as { user_id?: unknown } | null)?.user_id;
    if (typeof userId !== 'string' || userId === '') {
      return validationFailed({ user_id: ['The user id field is required.'] });
    }
    if (state.member(userId) === null) return notFound();
    state.recordProfileView({ viewerId: member.id, viewedId: userId, viewedAt: new Date().toISOString() });
    return ok({ recorded: true });
  });

  // Routes registered below this line exist only in test mode.
  if (!ctx.testMode) return;
  router.get(
    '/__test/profile-views',
    ({ state, query }) =>
      ok(
        state
          .profileViews()
          .filter((view) => query.member_id === undefined || view.viewerId === query.member_id)
          .map((view) => ({ viewer_id: view.viewerId, viewed_id: view.viewedId, viewed_at: view.viewedAt })),
      ),
    { auth: 'none' },
  );
}
