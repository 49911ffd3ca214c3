import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

export interface GroupVoiceScreenProps {
  /** The room id from the location; empty when it has none. */
  readonly id: string;
}

/** Stands in for the voice room screen until it is built. */
export function GroupVoiceScreen({ id }: GroupVoiceScreenProps) {
  return (
    <AppScaffold>
      <ScreenHeader title="Voice room" subtitle={id} leading={<AppBarBack />} />
    </AppScaffold>
  );
}
