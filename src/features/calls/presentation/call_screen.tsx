import type { CallSummary } from '../../../core/models';
import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

export interface CallScreenProps {
  /** The call id from the location; empty when it has none. */
  readonly id: string;
  /** The call as the navigating screen knew it, when it handed one along. */
  readonly initialCall?: CallSummary | null;
}

/** Stands in for the call screen until it is built. */
export function CallScreen({ id }: CallScreenProps) {
  return (
    <AppScaffold>
      <ScreenHeader title="Call" subtitle={id} leading={<AppBarBack />} />
    </AppScaffold>
  );
}
