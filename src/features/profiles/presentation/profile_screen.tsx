import { Settings } from 'lucide-react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { AppScaffold, IconOrb, ScreenHeader } from '../../../core/widgets';

/** Stands in for the own profile tab until it is built: the title and the way to the settings. */
export function ProfileScreen() {
  const navigator = useAppNavigator();
  return (
    <AppScaffold>
      <ScreenHeader
        title="Profile"
        actions={[
          <IconOrb
            key="settings"
            icon={Settings}
            tooltip="Settings"
            onTap={() => navigator.push('/settings')}
          />,
        ]}
      />
    </AppScaffold>
  );
}
