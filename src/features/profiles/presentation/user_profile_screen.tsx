import type { DiscoveryUser } from '../../../core/models';
import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

export interface UserProfileScreenProps {
  /** The member id from the location; empty when it has none. */
  readonly id: string;
  /** The member to show at once, when the navigating screen handed one along. */
  readonly initialUser?: DiscoveryUser | null;
}

/** Stands in for the member profile screen until it is built. */
export function UserProfileScreen({ id }: UserProfileScreenProps) {
  return (
    <AppScaffold>
      <ScreenHeader title="Member profile" subtitle={id} leading={<AppBarBack />} />
    </AppScaffold>
  );
}
