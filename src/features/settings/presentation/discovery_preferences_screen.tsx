/*
 * Edits the age range, the groups shown first and the relationship intent that shape a member's
 * discovery feed. The choices live in a DiscoveryPreferencesController made once per component:
 * the signed-in member is copied into it, the slider and chips change its state, and the screen
 * redraws from that state. Nothing here writes to the account until the save button calls save(),
 * and the controller reaches the feed, the snack bar and navigation through the callbacks it is
 * given.
 */
import { useQueryClient } from '@tanstack/react-query';
import { ArrowLeft } from 'lucide-react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useServices } from '../../../core/di/services';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { InterestChip } from '../../../core/widgets/badges/badges';
import { GradientButton } from '../../../core/widgets/buttons/gradient_button';
import { IconOrb } from '../../../core/widgets/buttons/icon_orb';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { RangeSlider } from '../../../core/widgets/slider/range_slider';
import { invalidateDiscoveryAfterBlock } from '../../home/application/home_providers';
import {
  AGE_SLIDER_DIVISIONS,
  AGE_SLIDER_MAX,
  AGE_SLIDER_MIN,
  ageRangeText,
  DiscoveryPreferencesController,
  RELATIONSHIP_INTENTS,
  SHOW_FIRST_GROUPS,
} from '../application/discovery_preferences_controller';
import { useScreenController, useSignedInMember } from './account_widgets';
import styles from './discovery_preferences_screen.module.css';

/** Which people the discovery feed offers first: the age range, the groups and what the member is looking for. */
export function DiscoveryPreferencesScreen() {
  const services = useServices();
  const queryClient = useQueryClient();
  const navigator = useAppNavigator();
  const member = useSignedInMember(services.authController);
  // The controller outlives the render that created it, so it reads the navigator through this
  // ref. Assigning on each render keeps the ref on the newest one.
  const latest = useRef(navigator);
  latest.current = navigator;
  // The factory runs for the first render's controller and its result is kept, so values it
  // captures directly stay as they were then. Showing the controller happens in a passive effect,
  // which runs after the layout effect below, so on mount initFrom is called before show().
  const controller = useScreenController(
    () =>
      new DiscoveryPreferencesController({
        account: services.authController,
        // The promise is dropped, so the controller does not wait for the feed to refresh.
        invalidateDiscovery: () => void invalidateDiscoveryAfterBlock({ queryClient }),
        snack: showAppSnackBar,
        // Looks the navigator up at the moment of leaving; passing latest.current.pop itself would
        // tie the controller to the first navigator.
        pop: () => latest.current.pop(),
      }),
  );
  // Both functions are passed detached from the controller, so they have to work without being
  // called as its methods. getState must also return the same object until something changes, or
  // React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Copied in once, as soon as the member is known.
  useLayoutEffect(() => controller.initFrom(member), [controller, member]);
  // Whole-number labels for the slider thumbs: a start of 24.6 reads "25" and an end of 39.4 reads
  // "39". The state keeps the unrounded values, and those are what the slider gets back as its
  // position.
  const rounded = { start: `${Math.round(state.ageRange.start)}`, end: `${Math.round(state.ageRange.end)}` };

  return (
    <AppScaffold>
      <div className={styles.list}>
        <ScreenHeader
          title="Discovery preferences"
          subtitle="Set who can appear in discovery and which profiles to show first."
          leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
        />
        <div className={styles.content}>
          <h2 className={styles.label}>AGE RANGE</h2>
          <p className={styles.ages}>{ageRangeText(state.ageRange)}</p>
          <div className={styles.slider}>
            <RangeSlider
              values={state.ageRange}
              min={AGE_SLIDER_MIN}
              max={AGE_SLIDER_MAX}
              divisions={AGE_SLIDER_DIVISIONS}
              labels={rounded}
              label="Age range"
              startLabel="Youngest age"
              endLabel="Oldest age"
              valueText={(age) => `${Math.round(age)} years`}
              onChange={(range) => controller.setAgeRange(range)}
            />
          </div>

          <h2 className={styles.label}>SHOW FIRST</h2>
          <div className={styles.chips}>
            {SHOW_FIRST_GROUPS.map((group) => (
              <InterestChip
                key={group.value}
                label={group.label}
                selected={state.groups.includes(group.value)}
                onTap={() => controller.toggleGroup(group.value)}
              />
            ))}
          </div>
          <p className={styles.note}>
            Selected groups are shown first. People outside them can still appear further down the feed.
          </p>
          <p className={styles.note}>Your age range and looking-for choice narrow the feed.</p>

          <h2 className={styles.label}>LOOKING FOR</h2>
          <div className={styles.chips}>
            {RELATIONSHIP_INTENTS.map((intent) => (
              <InterestChip
                key={intent.value}
                label={intent.label}
                selected={state.intent === intent.value}
                onTap={() => controller.toggleIntent(intent.value)}
              />
            ))}
          </div>

          <div className={styles.save}>
            <GradientButton
              label="Save preferences"
              height={54}
              busy={state.saving}
              onPressed={() => void controller.save()}
            />
          </div>
        </div>
      </div>
    </AppScaffold>
  );
}
