import { PhoneCall } from 'lucide-react';
import { heroTransitionName } from '../../../../core/widgets/people/profile_avatar';
import styles from './free_call_fab.module.css';

/** The extended button at the bottom end of home that starts a free call: "5 min free". */
export function FreeCallFab({ minutes, onTap }: { minutes: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.fab}
      style={{ viewTransitionName: heroTransitionName('free-call-fab') }}
      onClick={onTap}
      data-testid="free-call-fab"
    >
      <PhoneCall size={20} aria-hidden="true" />
      <span>{minutes} min free</span>
    </button>
  );
}
