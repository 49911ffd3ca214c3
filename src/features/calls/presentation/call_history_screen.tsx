/*
 * Shows the call history, with react-query holding the first page and `usePagedList` adding the
 * older ones behind it. `useCallHistory` joins the two and supplies the handlers, and
 * `CallHistoryScreen` picks one body from the result: error, spinner, empty state or rows. A
 * failed first page takes over the body, while a failed older page only raises a snack bar and
 * leaves the rows alone.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronDown, Phone } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppException } from '../../../core/api/app_exception';
import { useServices } from '../../../core/di/services';
import type { CallSummary } from '../../../core/models';
import { usePagedList } from '../../../core/paging/use_paged_list';
import {
  AppScaffold,
  EmptyStateView,
  ErrorStateView,
  PullToRefresh,
  ScreenHeader,
  Spinner,
  showAppSnackBar,
} from '../../../core/widgets';
import { CALL_HISTORY_QUERY_KEY, callHistoryProvider } from '../application/call_providers';
import type { CallRepository } from '../data/call_repository';
import styles from './call_history_screen.module.css';
import { CallHistoryTile } from './widgets/call_history_tile';

export const CALL_HISTORY_TITLE = 'Call logs';
export const CALL_HISTORY_SUBTITLE = 'Voice and video calls from your account.';

/** A failure as the member reads it. */
export function failureText(error: unknown): string {
  // Anything can be thrown in JavaScript, so values without a message fall through to `String`.
  if (error instanceof AppException || error instanceof Error) return error.message;
  return String(error);
}

const callId = (call: CallSummary) => call.id;

/**
 * The member's calls, first page from the history provider and older pages on request, each call
 * once at its first place; a pull starts over from the first page.
 */
export function useCallHistory(repository: CallRepository) {
  const { queryClient } = useServices();
  const query = useQuery(callHistoryProvider(repository));
  // `firstPage` is undefined until the query has answered. Ids decide what counts as a duplicate.
  const paged = usePagedList<CallSummary>({
    firstPage: query.data,
    fetchPage: (page) => repository.history(page),
    idOf: callId,
    dedupe: 'extras',
    onError: (error) => showAppSnackBar(failureText(error), { error: true }),
  });
  const refresh = async () => {
    // Drops the older pages before the reload, so they are not joined to a first page they were
    // not fetched against.
    paged.reset();
    try {
      // Settles once the refetch has, so `refresh` lasts as long as the reload; `throwOnError`
      // sends a failure into the catch.
      await queryClient.invalidateQueries({ queryKey: CALL_HISTORY_QUERY_KEY }, { throwOnError: true });
    } catch {
      // The error view shows it.
    }
  };
  // Nobody awaits this; a repeated failure comes back through `query.isError`.
  const retry = () => void queryClient.invalidateQueries({ queryKey: CALL_HISTORY_QUERY_KEY });
  return { query, paged, refresh, retry };
}

/** The Calls tab: the member's voice and video calls, newest first as the server orders them. */
export function CallHistoryScreen() {
  const { callRepository } = useServices();
  const { query, paged, refresh, retry } = useCallHistory(callRepository);

  // The order of the branches matters: react-query keeps earlier data after a failed refetch, so
  // the error is tested first, and missing data is tested before an empty list so that loading
  // never reads as "No calls yet".
  let body: ReactNode;
  // A failed reload shows its error too, over the rows it had.
  if (query.isError) {
    body = <ErrorStateView message={failureText(query.error)} onRetry={retry} />;
  } else if (query.data === undefined) {
    body = (
      <div className={styles.loading}>
        <Spinner size={32} />
      </div>
    );
  } else if (paged.items.length === 0) {
    body = (
      <EmptyStateView
        icon={Phone}
        title="No calls yet"
        message="Your voice and video call history will appear here."
      />
    );
  } else {
    body = (
      <>
        <ul className={styles.list} aria-label="Calls">
          {paged.items.map((call) => (
            <CallHistoryTile key={call.id} call={call} />
          ))}
        </ul>
        {paged.hasMore ? (
          <button
            type="button"
            className={styles.loadMore}
            disabled={paged.loadingMore}
            onClick={() => void paged.loadMore()}
          >
            {paged.loadingMore ? <Spinner size={16} /> : <ChevronDown size={18} aria-hidden="true" />}
            {paged.loadingMore ? 'Loading...' : 'Load older calls'}
          </button>
        ) : null}
      </>
    );
  }

  // The header and body both sit inside `PullToRefresh`, so a pull also works from the error and
  // empty states.
  return (
    <AppScaffold
      maxContentWidth={1080}
      body={
        <PullToRefresh onRefresh={refresh} color="var(--q-color-brand-pink)" className={styles.scroll}>
          <ScreenHeader title={CALL_HISTORY_TITLE} subtitle={CALL_HISTORY_SUBTITLE} />
          {body}
          <div className={styles.end} />
        </PullToRefresh>
      }
    />
  );
}
