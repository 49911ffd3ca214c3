import { Plus, Star } from 'lucide-react';
import { Pressable } from '../press/pressable';
import styles from './coin_balance_widget.module.css';

export interface CoinBalanceWidgetProps {
  balance: number;
  /** The balance has not arrived yet. */
  loading: boolean;
  onTap: () => void;
}

/**
 * The accessible label: "Coin balance loading", "1 coin", or the balance followed by " coins"
 * (one coin is read out in the singular, not as "1 coins").
 */
export function coinBalanceLabel(balance: number, loading: boolean): string {
  if (loading) return 'Coin balance loading';
  return balance === 1 ? '1 coin' : `${balance} coins`;
}

/** The coin pill of the home screen's top bar. */
export function CoinBalanceWidget({ balance, loading, onTap }: CoinBalanceWidgetProps) {
  return (
    <Pressable
      onTap={onTap}
      haptic
      pressedScale={0.95}
      semanticLabel={coinBalanceLabel(balance, loading)}
      className={styles.pill}
      testId="coin-balance"
    >
      <span className={styles.coin} aria-hidden="true">
        <Star size={11} fill="currentColor" strokeWidth={0} />
      </span>
      <span className={styles.balance}>{loading ? '—' : String(balance)}</span>
      <span className={styles.plus} aria-hidden="true">
        <Plus size={12} strokeWidth={3} />
      </span>
    </Pressable>
  );
}
