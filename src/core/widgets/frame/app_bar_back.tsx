import { ArrowLeft } from 'lucide-react';
import { createContext, type ReactNode, use } from 'react';
import { UNSAFE_NavigationContext } from 'react-router';
import { IconOrb } from '../buttons/icon_orb';

/** How the back button reaches the navigator. */
export interface BackNavigator {
  canPop(): boolean;
  pop(): void;
}

const BackNavigatorContext = createContext<BackNavigator | null>(null);

/** Gives the back buttons below it a navigator of its own (nested stacks, tests). */
export function BackNavigatorProvider({
  navigator,
  children,
}: {
  navigator: BackNavigator;
  children?: ReactNode;
}) {
  return <BackNavigatorContext value={navigator}>{children}</BackNavigatorContext>;
}

/** Whether the page history holds an earlier entry of this app (React Router numbers them in `idx`). */
export function historyCanPop(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' && idx > 0;
}

function useBackNavigator(): BackNavigator | null {
  const provided = use(BackNavigatorContext);
  const routing = use(UNSAFE_NavigationContext);
  if (provided) return provided;
  const navigator = routing?.navigator;
  if (!navigator) return null;
  return {
    canPop: () => typeof window !== 'undefined' && historyCanPop(window.history.state),
    pop: () => navigator.go(-1),
  };
}

/** The round back-arrow button: pops the current route when there is one to go back to. */
export function AppBarBack() {
  const navigator = useBackNavigator();
  return (
    <IconOrb
      icon={ArrowLeft}
      tooltip="Back"
      onTap={() => {
        if (navigator?.canPop()) navigator.pop();
      }}
    />
  );
}
