import type { RoomSummary } from '../../../core/models';
import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

export interface RoomPreviewScreenProps {
  /** The room id from the location; empty when it has none. */
  readonly id: string;
  /** The room as the navigating screen knew it, when it handed one along. */
  readonly room?: RoomSummary | null;
}

/** Stands in for the room preview screen until it is built. */
export function RoomPreviewScreen({ id }: RoomPreviewScreenProps) {
  return (
    <AppScaffold>
      <ScreenHeader title="Room preview" subtitle={id} leading={<AppBarBack />} />
    </AppScaffold>
  );
}
