import { Compass, House, PhoneCall, UserRound } from 'lucide-react';
import styles from './main_shell.module.css';
import type { ShellNavigation } from './shell_navigation';

const TABS = [
  { label: 'Home', icon: House },
  { label: 'Explore', icon: Compass },
  { label: 'Calls', icon: PhoneCall },
  { label: 'Profile', icon: UserRound },
] as const;

export interface MainShellProps {
  readonly navigationShell: ShellNavigation;
}

/** Stands in for the main shell until it is built: the current tab above a plain tab bar. */
export function MainShell({ navigationShell }: MainShellProps) {
  return (
    <div className={styles.shell}>
      <div className={styles.content}>{navigationShell.view}</div>
      <nav className={styles.bar} aria-label="Tabs">
        {TABS.map(({ label, icon: Icon }, index) => {
          const selected = index === navigationShell.currentIndex;
          return (
            <button
              key={label}
              type="button"
              className={styles.tab}
              aria-current={selected ? 'page' : undefined}
              data-selected={selected}
              onClick={() => navigationShell.goBranch(index)}
            >
              <Icon size={22} aria-hidden="true" />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
