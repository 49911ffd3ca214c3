import type { QueryClient } from '@tanstack/react-query';
import type { DiscoveryUser } from '../../../core/models';
import { GradientButton } from '../../../core/widgets/buttons/gradient_button';
import { showAppSheet } from '../../../core/widgets/overlay/openers';
import { SheetBody, SheetText, SheetTitle } from '../../../core/widgets/sheets/sheet_layout';

/** What the call request sheet reads through the calling screen (the composition root's services will do). */
export interface CallRequestSheetProviders {
  readonly queryClient: QueryClient;
}

/** Opens the call request sheet for one member and call type; completes when it closes. */
export async function showCallRequestSheet(options: {
  providers: CallRequestSheetProviders;
  user: DiscoveryUser;
  type: 'voice' | 'video';
}): Promise<void> {
  const { user, type } = options;
  await showAppSheet<never>((handle) => (
    <SheetBody>
      <SheetTitle>{type === 'video' ? 'Video call' : 'Voice call'}</SheetTitle>
      <SheetText>{user.displayName}</SheetText>
      <GradientButton label="Close" secondary onPressed={() => handle.close()} />
    </SheetBody>
  ));
}
