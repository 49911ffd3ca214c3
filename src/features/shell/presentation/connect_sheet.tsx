/*
 * Shows a sheet with one row per entry of a fixed action list and sends the user to the chosen
 * row's location. The opener passes in `go`, so the sheet does no routing of its own.
 * `showCreateSheet` hands both `go` and the overlay handle to `ConnectSheet`, whose rows close the
 * sheet through the handle and then call `go`. Nothing is returned to the opener, which learns
 * only that the sheet has closed.
 */
import { ChevronRight, Compass, type LucideIcon, Phone } from 'lucide-react';
import {
  gradientCss,
  type OverlayHandle,
  Pressable,
  SheetText,
  SheetTitle,
  showAppSheet,
  type TwoColorGradient,
  useKeyboardInset,
} from '../../../core/widgets';
import styles from './connect_sheet.module.css';

export const CONNECT_TITLE = 'Connect';
export const CONNECT_TEXT =
  'Choose how you want to meet someone. Calls always need the other person’s consent.';

interface CreateAction {
  readonly icon: LucideIcon;
  readonly gradient: TwoColorGradient;
  readonly title: string;
  readonly subtitle: string;
  /** Where the row goes; the tab shell switches to that tab. */
  readonly location: string;
}

const BLUE_TO_VIOLET: TwoColorGradient = {
  start: 'var(--q-color-verified-blue)',
  end: 'var(--q-color-violet)',
};
const GREEN_TO_BLUE: TwoColorGradient = {
  start: 'var(--q-color-success-green)',
  end: 'var(--q-color-verified-blue)',
};

/**
 * Rows appear in this order, and each title doubles as the row's React key, so two entries must
 * not share one.
 */
export const CREATE_ACTIONS: readonly CreateAction[] = [
  {
    icon: Compass,
    gradient: BLUE_TO_VIOLET,
    title: 'Browse people',
    subtitle: 'Filter by interests, language, and availability.',
    location: '/explore',
  },
  {
    icon: Phone,
    gradient: GREEN_TO_BLUE,
    title: 'Call logs',
    subtitle: 'See your voice and video call history.',
    location: '/calls',
  },
];

export interface CreateSheetOptions {
  /** Goes to a location from the shell that opened the sheet (no push). */
  readonly go: (location: string) => void;
}

/** Opens the connect sheet; a tap outside or a drag closes it. Completes when it closes. */
export async function showCreateSheet(options: CreateSheetOptions): Promise<void> {
  // `never` as the result type means no row can close the sheet with a value; the choice travels
  // through `go` instead.
  await showAppSheet<never>((handle) => <ConnectSheet go={options.go} handle={handle} />);
}

export function ConnectSheet({ go, handle }: CreateSheetOptions & { readonly handle: OverlayHandle<never> }) {
  // The inset is added to a base padding of 4, so an inset of 300 gives 304px and the rows stay
  // above the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <div className={styles.sheet} style={{ paddingBottom: keyboard + 4 }}>
      <SheetTitle>{CONNECT_TITLE}</SheetTitle>
      <SheetText>{CONNECT_TEXT}</SheetText>
      {CREATE_ACTIONS.map((action) => (
        <CreateActionRow
          key={action.title}
          action={action}
          onTap={() => {
            // Closing comes first, so the sheet is already told to go when the location changes
            // beneath it.
            handle.close();
            go(action.location);
          }}
        />
      ))}
    </div>
  );
}

function CreateActionRow({ action, onTap }: { readonly action: CreateAction; readonly onTap: () => void }) {
  // JSX treats a lower-case tag as an HTML element, hence the capitalised local.
  const Icon = action.icon;
  return (
    <Pressable
      onTap={onTap}
      haptic
      semanticLabel={`${action.title}. ${action.subtitle}`}
      className={styles.row}
    >
      <span className={styles.tile} style={{ background: gradientCss(action.gradient) }}>
        <Icon size={22} aria-hidden="true" />
      </span>
      <span className={styles.words}>
        <span className={styles.rowTitle}>{action.title}</span>{' '}
        <span className={styles.rowSubtitle}>{action.subtitle}</span>
      </span>
      <ChevronRight size={20} aria-hidden="true" className={styles.chevron} />
    </Pressable>
  );
}
