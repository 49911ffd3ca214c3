/*
 * Shows a modal safety briefing with a fixed list of tips and one button to leave it. The opener
 * passes the overlay's handle to the dialog, and the button closes through that handle, which in
 * turn settles the opener's promise. The tips are plain data rendered in order, so changing the
 * advice means editing the list and not the markup.
 */
import { Baby, Banknote, Flag, type LucideIcon, MapPin, Mic, Shield } from 'lucide-react';
import { showAppDialog } from '../../../core/widgets/overlay/openers';
import type { OverlayHandle } from '../../../core/widgets/overlay/overlay_controller';
import styles from './safety_intro_dialog.module.css';

/**
 * The array order is the display order. Each text also serves as the React key, so no two tips may
 * have the same wording.
 */
export const SAFETY_TIPS: readonly { readonly icon: LucideIcon; readonly text: string }[] = [
  {
    icon: MapPin,
    text: 'Meet in a public place for the first date, and tell someone you trust where you are going.',
  },
  {
    icon: Banknote,
    text: 'Never share your home address, financial details, passwords, or identity documents.',
  },
  { icon: Mic, text: 'Ask before calling or sharing photos. Consent matters.' },
  { icon: Flag, text: 'Report or block anyone who crosses a boundary. Reports are private.' },
  { icon: Baby, text: 'Quillora is for adults 18 and over. Report suspected underage accounts immediately.' },
];

/**
 * The first-run safety briefing; completes when "Got it" closes it. A tap outside does not close
 * it. It records nothing itself: the caller decides what closing means.
 */
export async function showSafetyIntroDialog(): Promise<void> {
  // With the barrier inert, the dialog's button is the way out that it offers. The `never` type
  // means that closing carries no value.
  await showAppDialog<never>((handle) => <SafetyIntroDialog handle={handle} />, {
    barrierDismissible: false,
  });
}

/**
 * Holds no state of its own; the button sits outside the scrolling part, separate from the tips.
 */
export function SafetyIntroDialog({ handle }: { handle: OverlayHandle<never> }) {
  return (
    <div className={styles.dialog} data-testid="safety-intro-dialog">
      <div className={styles.scroll}>
        <div className={styles.icon} aria-hidden="true">
          <Shield size={30} />
        </div>
        <h2 className={styles.title}>Your safety comes first</h2>
        <p className={styles.intro}>Before you start meeting people, keep these in mind:</p>
        <ul className={styles.tips}>
          {SAFETY_TIPS.map((tip) => (
            <SafetyTip key={tip.text} icon={tip.icon} text={tip.text} />
          ))}
        </ul>
        <p className={styles.highlight}>
          You can report or block anyone at any time. If you are in immediate danger, contact local emergency
          services first.
        </p>
        <p className={styles.footnote}>You can revisit these tips in Settings → Safety &amp; support.</p>
      </div>
      <button type="button" className={styles.gotIt} onClick={() => handle.close()}>
        Got it
      </button>
    </div>
  );
}

/**
 * The prop is renamed to `Icon` because JSX treats a lower-case tag as a plain HTML element, not
 * as a component.
 */
function SafetyTip({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <li className={styles.tip}>
      <span className={styles.tipIcon} aria-hidden="true">
        <Icon size={16} />
      </span>
      <span>{text}</span>
    </li>
  );
}
