/*
 * Lists the people a member has blocked and lets each one be unblocked from its row. The list is
 * read from the query cache through blockedUsersProvider, and the query's state picks one body:
 * rows or an empty state, an error with a retry, or a spinner. Unblocking is handed to
 * unblockMember along with everything it needs, including a live check of whether this screen is
 * still on show.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, Shield } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import { useServices } from '../../../core/di/services';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { IconOrb } from '../../../core/widgets/buttons/icon_orb';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { PersonRow } from '../../../core/widgets/people/person_row';
import { EmptyStateView } from '../../../core/widgets/states/empty_state_view';
import { ErrorStateView } from '../../../core/widgets/states/error_state_view';
import { BLOCKED_USERS_KEY, blockedUsersProvider } from '../../home/application/home_providers';
import { unblockMember } from '../application/blocked_users_actions';
import { failureText } from '../application/failure_text';
import { CentredSpinner, TextButton } from './account_widgets';
import styles from './blocked_users_screen.module.css';

/** The people the member has blocked, each with "Unblock". */
export function BlockedUsersScreen() {
  const services = useServices();
  const queryClient = useQueryClient();
  const navigator = useAppNavigator();
  const blocked = useQuery(blockedUsersProvider(services));
  const shown = useRef(true);
  // The flag is set to true on every setup, not just in useRef, because effects can be torn down
  // and run again on the same component while the ref keeps its value. Without that line the flag
  // would stay false after the first cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const deps = {
    safetyRepository: services.safetyRepository,
    queryClient,
    snack: showAppSnackBar,
    // Read through the ref when called, so work that ends after the member has left sees false,
    // whichever render started it.
    isShown: () => shown.current,
  };

  let body: ReactNode;
  // Data is tested before the error, so a refetch that fails leaves the loaded list on screen. The
  // error view needs a query that has failed with nothing cached.
  if (blocked.data !== undefined) {
    body =
      blocked.data.length === 0 ? (
        <EmptyStateView
          icon={Shield}
          title="No blocked users"
          message="If someone makes you uncomfortable, open their profile or chat menu and choose Block."
        />
      ) : (
        <ul className={styles.people}>
          {blocked.data.map((user) => (
            <li key={user.id} className={styles.entry}>
              <PersonRow user={user} showActions={false} />
              <TextButton
                label="Unblock"
                className={styles.unblock}
                onPressed={() => void unblockMember(deps, user)}
              />
            </li>
          ))}
        </ul>
      );
  } else if (blocked.isError) {
    // Retry marks the key stale, which makes this mounted query fetch again along with other
    // active queries under the same key.
    body = (
      <ErrorStateView
        message={failureText(blocked.error)}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: BLOCKED_USERS_KEY })}
      />
    );
  } else {
    body = <CentredSpinner />;
  }

  return (
    <AppScaffold>
      <div className={styles.list}>
        <ScreenHeader
          title="Blocked users"
          subtitle="Blocked people cannot find, message, or call you."
          leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
        />
        <div className={styles.body}>{body}</div>
      </div>
    </AppScaffold>
  );
}
