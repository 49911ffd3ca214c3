import { createContext, type ReactNode, use } from 'react';

/** The app's update check; a manual one tells the member the outcome. */
export type AppUpdateCheck = (options: { readonly manual: boolean }) => Promise<void>;

const UpdateCheckContext = createContext<AppUpdateCheck | null>(null);

/** Gives the screens below it the app's update check (the root component does this). */
export function AppUpdateCheckProvider({ check, children }: { check: AppUpdateCheck; children?: ReactNode }) {
  return <UpdateCheckContext value={check}>{children}</UpdateCheckContext>;
}

/** The app's update check, or null outside the app (tests that give none). */
export function useAppUpdateCheck(): AppUpdateCheck | null {
  return use(UpdateCheckContext);
}
