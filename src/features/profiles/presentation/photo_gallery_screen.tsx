import { AppBarBack, AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the your photos screen until it is built. */
export function PhotoGalleryScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Your photos" leading={<AppBarBack />} />
    </AppScaffold>
  );
}
