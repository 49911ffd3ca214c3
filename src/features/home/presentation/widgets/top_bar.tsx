import '@fontsource/grand-hotel/latin-400.css';
import { AudioLines, Heart, type LucideIcon } from 'lucide-react';
import { CoinBalanceWidget } from '../../../../core/widgets/coins/coin_balance_widget';
import { Pressable } from '../../../../core/widgets/press/pressable';
import { FittedBox } from './fitted_box';
import styles from './top_bar.module.css';

export interface TopBarProps {
  /** The coin balance; null while the wallet overview has no value. */
  readonly coinBalance: number | null;
  readonly onWallet: () => void;
  readonly onLiveRooms: () => void;
}

/** The wordmark on the left; the coin balance and the live-rooms action on the right. */
export function TopBar({ coinBalance, onWallet, onLiveRooms }: TopBarProps) {
  return (
    <div className={styles.bar}>
      <QuilloraLogo />
      <FittedBox align="end" className={styles.actions} contentClassName={styles.actionsRow}>
        <CoinBalanceWidget balance={coinBalance ?? 0} loading={coinBalance === null} onTap={onWallet} />
        <HeaderAction icon={AudioLines} label="Live rooms" onTap={onLiveRooms} />
      </FittedBox>
    </div>
  );
}

/** "Quillora" in the script face, fitted into 100 × 38 px, with a small heart at its upper right. */
export function QuilloraLogo() {
  return (
    <FittedBox className={styles.logo} align="start">
      <span className={styles.wordmark} data-testid="quillora-logo">
        Quillora
        <Heart size={10} fill="currentColor" strokeWidth={0} className={styles.heart} aria-hidden="true" />
      </span>
    </FittedBox>
  );
}

export function HeaderAction({
  icon: Icon,
  label,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
}) {
  return (
    <Pressable onTap={onTap} haptic semanticLabel={label} tooltip={label} className={styles.headerAction}>
      <Icon size={22} aria-hidden="true" />
    </Pressable>
  );
}
