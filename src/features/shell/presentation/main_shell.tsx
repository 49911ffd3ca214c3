import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { type Services, useServices } from '../../../core/di/services';
import { type AppNavigator, useAppNavigator } from '../../../core/navigation/app_navigator';
import { showIncomingCallSheet } from '../../calls/presentation/incoming_call_sheet';
import { IncomingCallCoordinator } from '../application/incoming_call_coordinator';
import { ShellFrame, type ShellMember } from './shell_frame';
import type { ShellNavigation } from './shell_navigation';

export interface MainShellProps {
  readonly navigationShell: ShellNavigation;
}

/** The signed-in member's name and picture, live; null while nobody is signed in. */
function useShellMember(services: Services): ShellMember | null {
  const { authController } = services;
  const subscribe = useCallback(
    (onChange: () => void) => authController.subscribe(onChange),
    [authController],
  );
  const current = useCallback(() => authController.value?.user ?? null, [authController]);
  const user = useSyncExternalStore(subscribe, current, current);
  if (user === null) return null;
  return { id: user.id, displayName: user.displayName, avatarUrl: user.profile?.avatarUrl ?? null };
}

/** Whether a sheet or dialog is open above the pages. */
function useOverlayOpen(services: Services): boolean {
  const { overlays } = services;
  const open = useCallback(() => overlays.top() !== null, [overlays]);
  return useSyncExternalStore(overlays.subscribe, open, open);
}

interface ShellView {
  readonly navigationShell: ShellNavigation;
  readonly navigator: AppNavigator;
  readonly overlayOpen: boolean;
}

/**
 * The incoming-call coordination, kept alive with the shell: one coordinator per mounted shell,
 * told of every change of tab, of what covers the shell, and of sheets opening and closing.
 */
function useIncomingCallCoordination(services: Services, view: ShellView): void {
  const latest = useRef(view);
  latest.current = view;
  const coordinator = useRef<IncomingCallCoordinator | null>(null);
  useEffect(() => {
    const next = new IncomingCallCoordinator(services, {
      location: () => latest.current.navigator.location,
      push: (location, extra) => latest.current.navigator.push(location, extra),
      isShellCurrent: () => latest.current.navigationShell.isCurrent && !latest.current.overlayOpen,
      currentTab: () => latest.current.navigationShell.currentIndex,
      presentIncoming: (call) => showIncomingCallSheet({ providers: services, call }),
    });
    coordinator.current = next;
    next.start();
    return () => {
      next.dispose();
      if (coordinator.current === next) coordinator.current = null;
    };
  }, [services]);
  const { currentIndex, isCurrent } = view.navigationShell;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the coordinator reads them through the host; this runs when they change.
  useEffect(() => {
    coordinator.current?.shellChanged();
  }, [currentIndex, isCurrent, view.overlayOpen]);
}

/**
 * The frame of the signed-in area, shown for every location inside the four tabs and kept
 * mounted under pushed routes: the tab chrome, and the watch over incoming and accepted calls.
 */
export function MainShell({ navigationShell }: MainShellProps) {
  const services = useServices();
  const navigator = useAppNavigator();
  const overlayOpen = useOverlayOpen(services);
  useIncomingCallCoordination(services, { navigationShell, navigator, overlayOpen });
  return <ShellFrame navigationShell={navigationShell} member={useShellMember(services)} />;
}
