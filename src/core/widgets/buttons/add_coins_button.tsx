import { Plus } from 'lucide-react';
import { Pressable } from '../press/pressable';
import styles from './add_coins_button.module.css';

/** The small brand-pink plus pill that leads to buying coins. */
export function AddCoinsButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable onTap={onTap} haptic pressedScale={0.97} className={styles.pill} testId="add-coins-button">
      <Plus size={16} strokeWidth={2.6} role="img" aria-label="Add coins" />
    </Pressable>
  );
}
