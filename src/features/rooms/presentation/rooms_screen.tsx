import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

export interface RoomsScreenProps {
  /** Opens the create-room sheet as the hub appears; the router always passes false. */
  readonly autoOpenCreate: boolean;
}

/** Stands in for the live rooms screen until it is built. */
export function RoomsScreen(_props: RoomsScreenProps) {
  return (
    <AppScaffold>
      <ScreenHeader title="Live rooms" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
