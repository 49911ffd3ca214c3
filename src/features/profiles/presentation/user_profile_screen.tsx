/*
 * Connects one member's profile controller to the page. The controller's state and the member
 * handed along are merged into a single view, which is a person, loading or an error, and the body
 * renders just that. Calls and reports open sheets for the person on show, while a block waits for
 * its outcome and may close the screen.
 */
import { useServices } from '../../../core/di/services';
import type { DiscoveryUser } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ErrorStateView } from '../../../core/widgets/states/error_state_view';
import { failureText } from '../../home/application/failure_text';
import { confirmAndBlock } from '../../home/presentation/block_member';
import { showCallRequestSheet } from '../../home/presentation/call_request_sheet';
import { useScreenController } from '../../home/presentation/widgets/use_screen_controller';
import { showReportUserSheet } from '../../safety/presentation/report_user_sheet';
import { UserProfileController, userProfileView } from '../application/user_profile_controller';
import { ProfileContent } from './user_profile/profile_content';
import styles from './user_profile_screen.module.css';

export interface UserProfileScreenProps {
  /** The member id from the location; empty when it has none. */
  readonly id: string;
  /** The member to show at once, when the navigating screen handed one along. */
  readonly initialUser?: DiscoveryUser | null;
}

/**
 * Passed to the block confirmation; the screen's test spells the sentence out, so a change here
 * needs one there.
 */
export const PROFILE_BLOCK_MESSAGE = 'They will disappear from your discovery and cannot contact you.';

/** Another member's profile: shown at once from the opening screen's copy, then the server's. */
export function UserProfileScreen({ id, initialUser = null }: UserProfileScreenProps) {
  const services = useServices();
  const navigator = useAppNavigator();
  const { controller, state, rootRef } = useScreenController(() => new UserProfileController(services, id));
  // The handed-along member enters here and not through the controller, so it can fill the wait
  // for the server but does not cover up a failure: the error view replaces it.
  const view = userProfileView(state, initialUser);

  // Awaits both the question and the request, so the user may have left the screen by the time it
  // continues.
  const block = async (person: DiscoveryUser) => {
    const blocked = await confirmAndBlock({
      person,
      message: PROFILE_BLOCK_MESSAGE,
      providers: services,
      // A function, not a value, so that it is read when the answer matters: after an unmount has
      // disposed the controller it gives false, where a boolean taken at the start would still say
      // true.
      isShown: () => !controller.isDisposed,
    });
    // Leaves the screen only after a successful block; when the request fails the profile stays
    // open and the failure appears in a snack bar.
    if (blocked) navigator.pop();
  };

  return (
    <div ref={rootRef} className={styles.root}>
      <AppScaffold
        maxContentWidth={1080}
        body={
          view.kind === 'person' ? (
            <ProfileContent
              person={view.person}
              onBack={() => navigator.pop()}
              onCall={(type) => void showCallRequestSheet({ providers: services, user: view.person, type })}
              onReport={() =>
                void showReportUserSheet({
                  providers: services,
                  userId: view.person.id,
                  displayName: view.person.displayName,
                  contextType: 'profile',
                })
              }
              onBlock={() => void block(view.person)}
            />
          ) : view.kind === 'loading' ? (
            <div className={styles.center}>
              <Spinner size={36} />
            </div>
          ) : (
            <div className={styles.center}>
              <ErrorStateView message={failureText(view.error)} onRetry={() => controller.retry()} />
            </div>
          )
        }
      />
    </div>
  );
}
