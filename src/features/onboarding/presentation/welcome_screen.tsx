import { AppScaffold, ScreenHeader } from '../../../core/widgets';

/** Stands in for the welcome to quillora screen until it is built. */
export function WelcomeScreen() {
  return (
    <AppScaffold>
      <ScreenHeader title="Welcome to Quillora" />
    </AppScaffold>
  );
}
