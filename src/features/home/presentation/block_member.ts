import type { QueryClient } from '@tanstack/react-query';
import { Ban, Flag } from 'lucide-react';
import type { DiscoveryUser } from '../../../core/models';
import { showConfirmationDialog } from '../../../core/widgets/overlay/confirmation_dialog';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import type { SafetyRepository } from '../../safety/data/safety_repository';
import { failureText } from '../application/failure_text';
import { invalidateDiscoveryAfterBlock } from '../application/home_providers';
import type { PopupMenuItem } from './widgets/popup_menu';

export interface BlockProviders {
  readonly safetyRepository: Pick<SafetyRepository, 'block'>;
  readonly queryClient: QueryClient;
}

/**
 * Asks to block a member and blocks them: after a yes, while the asking screen still shows, the
 * block is sent and the home feed and explore reload without them. A failure shows the error snack
 * bar while the screen shows. True when the member was blocked and the screen still shows.
 */
export async function confirmAndBlock({
  person,
  message,
  providers,
  isShown,
}: {
  person: DiscoveryUser;
  message: string;
  providers: BlockProviders;
  isShown: () => boolean;
}): Promise<boolean> {
  const confirmed = await showConfirmationDialog({
    title: `Block ${person.displayName}?`,
    message,
    confirmLabel: 'Block',
    cancelLabel: 'Cancel',
    destructive: true,
  });
  if (confirmed !== true || !isShown()) return false;
  try {
    await providers.safetyRepository.block(person.id);
  } catch (error) {
    if (isShown()) showAppSnackBar(failureText(error), { error: true });
    return false;
  }
  void invalidateDiscoveryAfterBlock({ queryClient: providers.queryClient });
  return isShown();
}

/** The entries of a member's menu: "Report", and "Block" in red. */
export function reportAndBlockItems(onReport: () => void, onBlock: () => void): PopupMenuItem[] {
  return [
    { label: 'Report', icon: Flag, onSelect: onReport },
    { label: 'Block', icon: Ban, destructive: true, onSelect: onBlock },
  ];
}
