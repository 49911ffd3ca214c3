/*
 * Draws the frame around the current tab's page and switches between a phone and a wide layout as
 * the window width changes. Both layouts take the selected tab and the page from `navigationShell`
 * and send taps back through `goBranch`, so no tab state is held here. What the frame does hold is
 * whether the connect sheet is open, and both Create buttons go through the same `openCreate`. The
 * bottom bar counts in slots, which `branchOfSlot` turns into tab numbers, while the side bar uses
 * tab numbers directly.
 */
import { Compass, House, type LucideIcon, Phone, Plus, Settings, UserRound } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  BrandLockup,
  CoveredScope,
  lightHapticTick,
  Pressable,
  ProfileAvatar,
  WIDE_LAYOUT_MIN_WIDTH,
} from '../../../core/widgets';
import { showCreateSheet } from './connect_sheet';
import styles from './shell_frame.module.css';
import type { ShellNavigation } from './shell_navigation';

/** The signed-in member as the side bar shows them; null for a moment during sign-out. */
export interface ShellMember {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

/**
 * Stands in for the name in the side bar while `member` is null.
 */
export const NO_MEMBER_NAME = 'My profile';
export const SETTINGS_LOCATION = '/settings';

interface TabEntry {
  readonly label: string;
  readonly icon: LucideIcon;
}

/** The four tabs, by branch. */
export const SHELL_TABS: readonly TabEntry[] = [
  { label: 'Home', icon: House },
  { label: 'Explore', icon: Compass },
  { label: 'Calls', icon: Phone },
  { label: 'Profile', icon: UserRound },
];

/** The bottom bar's slots that hold tabs, in branch order; slot 2 is the connect button. */
const TAB_SLOTS = [0, 1, 3, 4] as const;

/** The branch a bottom-bar slot shows, or null for the connect button's slot (and any other). */
export function branchOfSlot(slot: number): number | null {
  // Slot 3 sits at index 2, so it shows branch 2, Calls; slot 2 is not in the list, so `indexOf`
  // gives -1 and the result is null.
  const branch = (TAB_SLOTS as readonly number[]).indexOf(slot);
  return branch < 0 ? null : branch;
}

const WIDE_QUERY = `(min-width: ${WIDE_LAYOUT_MIN_WIDTH}px)`;

/**
 * Kept at module level, like `wideNow`, because `useSyncExternalStore` subscribes again whenever
 * it is given a new subscribe function.
 */
function subscribeWide(onChange: () => void): () => void {
  // Without `matchMedia` there is nothing to listen to, so the caller gets an unsubscribe that
  // does nothing.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(WIDE_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function wideNow(): boolean {
  if (typeof window === 'undefined') return false;
  // Reads the same query that `subscribeWide` listens to, so a change event and the value read
  // after it agree.
  if (typeof window.matchMedia === 'function') return window.matchMedia(WIDE_QUERY).matches;
  // Without `matchMedia` the width is compared directly; no event follows a resize then, so the
  // value is only read again when the component renders.
  return window.innerWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** Whether the screen is at least 900 px wide, live. */
export function useWideShell(): boolean {
  // The last argument is the server snapshot: server rendering and hydration start from the phone
  // layout.
  return useSyncExternalStore(subscribeWide, wideNow, () => false);
}

export interface ShellFrameProps {
  readonly navigationShell: ShellNavigation;
  readonly member: ShellMember | null;
}

/**
 * The chrome of the signed-in area: on a phone the current tab above a bottom bar with a raised
 * Create button; from 900 px a side bar instead. Create opens the connect sheet.
 */
export function ShellFrame({ navigationShell, member }: ShellFrameProps) {
  const wide = useWideShell();
  const navigator = useAppNavigator();
  // Lives above both layouts, so it survives a change of layout while the sheet is open; only the
  // phone's Create button shows it.
  const [createOpen, setCreateOpen] = useState(false);
  // A ref changes at once, whereas `createOpen` changes only with the next render, so two quick
  // taps would both see it as false.
  const opening = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, because Strict Mode runs the cleanup and then the effect once
    // more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens at most one connect sheet at a time and stays pending until it closes; a tap in between
  // returns at once.
  const openCreate = useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    setCreateOpen(true);
    try {
      await showCreateSheet({ go: (location) => navigator.go(location) });
    } finally {
      // In `finally`, so that a failing sheet does not leave the guard set and Create dead.
      opening.current = false;
      // The sheet can outlive the frame, for instance when the frame unmounts while it is open;
      // the state is then left alone.
      if (mounted.current) setCreateOpen(false);
    }
  }, [navigator]);

  const selectBranch = (branch: number) => navigationShell.goBranch(branch);
  // Takes a slot of the bottom bar, not a branch: slot 4 selects branch 3, Profile.
  const go = (slot: number) => {
    const branch = branchOfSlot(slot);
    if (branch === null) return;
    lightHapticTick();
    // The current tab goes back to its first location; another comes back as it was left.
    selectBranch(branch);
  };

  // The two layouts place `navigationShell.view` differently, but both wrap it in `CoveredScope`,
  // marked as covered while a route lies above the shell.
  if (wide) {
    return (
      <div className={styles.wide} data-shell-layout="wide">
        <DesktopSidebar
          selectedIndex={navigationShell.currentIndex}
          displayName={member?.displayName ?? NO_MEMBER_NAME}
          avatarUrl={member?.avatarUrl ?? null}
          memberId={member?.id ?? null}
          onSelect={selectBranch}
          onCreate={() => void openCreate()}
          onSettings={() => navigator.push(SETTINGS_LOCATION)}
        />
        <main className={styles.wideContent}>
          <div className={styles.wideColumn}>
            <CoveredScope covered={!navigationShell.isCurrent}>{navigationShell.view}</CoveredScope>
          </div>
        </main>
      </div>
    );
  }

  return (
    <div className={styles.phone} data-shell-layout="phone">
      <div className={styles.body}>
        <CoveredScope covered={!navigationShell.isCurrent}>{navigationShell.view}</CoveredScope>
      </div>
      <nav className={styles.bar} aria-label="Tabs">
        <div className={styles.row}>
          {[0, 1, 2, 3, 4].map((slot) => {
            const branch = branchOfSlot(slot);
            if (branch === null) {
              return (
                <div key="create" className={styles.slot}>
                  <CreateButton open={createOpen} onTap={() => void openCreate()} />
                </div>
              );
            }
            // `branch` is 0 to 3 here, and `SHELL_TABS` has an entry for each, which is what the
            // cast relies on.
            const tab = SHELL_TABS[branch] as TabEntry;
            return (
              <div key={tab.label} className={styles.slot}>
                <NavItem
                  icon={tab.icon}
                  label={tab.label}
                  selected={navigationShell.currentIndex === branch}
                  onTap={() => go(slot)}
                />
              </div>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/**
 * Shared by the tab buttons of the bottom bar and the side bar.
 */
interface NavItemProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** A tab of the bottom bar: one button carrying its label and whether it is selected. */
function NavItem({ icon: Icon, label, selected, onTap }: NavItemProps) {
  // The icon's key changes with `selected`, so React mounts a new svg instead of updating the old
  // one when the tab is selected or left.
  return (
    <button
      type="button"
      className={styles.navItem}
      data-selected={selected ? 'true' : 'false'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.navPill}>
        <Icon
          key={selected ? 'filled' : 'outlined'}
          size={22}
          aria-hidden="true"
          className={styles.navIcon}
        />
      </span>
      <span className={styles.navLabel}>{label}</span>
    </button>
  );
}

/** The raised connect button in the middle of the bottom bar. */
function CreateButton({ open, onTap }: { readonly open: boolean; readonly onTap: () => void }) {
  // `open` only reaches the stylesheet, through `data-open`; repeated taps are stopped in
  // `openCreate`, not here.
  return (
    <Pressable onTap={onTap} haptic pressedScale={0.92} semanticLabel="Create" className={styles.create}>
      <span className={styles.createFace} data-open={open ? 'true' : 'false'}>
        <Plus size={31} strokeWidth={2.6} aria-hidden="true" className={styles.createPlus} />
      </span>
    </Pressable>
  );
}

interface DesktopSidebarProps {
  readonly selectedIndex: number;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  /**
   * Null together with the member, in which case the avatar gets no user id.
   */
  readonly memberId: string | null;
  readonly onSelect: (index: number) => void;
  readonly onCreate: () => void;
  readonly onSettings: () => void;
}

/** The side bar of wide screens: the brand, the four tabs, Create, and the settings row. */
function DesktopSidebar({
  selectedIndex,
  displayName,
  avatarUrl,
  memberId,
  onSelect,
  onCreate,
  onSettings,
}: DesktopSidebarProps) {
  // The index in `SHELL_TABS` is the branch itself, so it goes to `onSelect` without the slot
  // mapping of the bottom bar.
  return (
    <aside className={styles.sidebar}>
      <div className={styles.brand}>
        <BrandLockup />
      </div>
      <nav className={styles.sideNav} aria-label="Tabs">
        {SHELL_TABS.map((tab, index) => (
          <SidebarNavItem
            key={tab.label}
            icon={tab.icon}
            label={tab.label}
            selected={index === selectedIndex}
            onTap={() => onSelect(index)}
          />
        ))}
      </nav>
      <button type="button" className={styles.sideCreate} onClick={onCreate}>
        <Plus size={20} aria-hidden="true" />
        Create
      </button>
      <div className={styles.spacer} />
      <hr className={styles.divider} />
      <button type="button" className={styles.settingsRow} onClick={onSettings}>
        <ProfileAvatar displayName={displayName} avatarUrl={avatarUrl} userId={memberId} size={40} />
        <span className={styles.settingsWords}>
          <span className={styles.settingsName}>{displayName}</span>
          <span className={styles.settingsLabel}>Settings</span>
        </span>
        <Settings size={20} aria-hidden="true" className={styles.settingsIcon} />
      </button>
    </aside>
  );
}

/** A tab of the side bar; no haptic here. */
function SidebarNavItem({ icon: Icon, label, selected, onTap }: NavItemProps) {
  return (
    <button
      type="button"
      className={styles.sideItem}
      data-selected={selected ? 'true' : 'false'}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden="true" className={styles.navIcon} />
      <span>{label}</span>
    </button>
  );
}
