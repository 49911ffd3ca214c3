import { SquareArrowOutUpRight } from 'lucide-react';
import type { LegalSummary } from '../../../core/content/legal_summaries';
import { GradientButton, type OverlayHandle, showAppSheet } from '../../../core/widgets';
import { AuthPrimaryButton } from './kit';
import styles from './legal_sheet.module.css';

export interface LegalSheetProps {
  readonly summary: LegalSummary;
  readonly handle: OverlayHandle<never>;
  /** The public page of the whole document, with its "Read full policy online" button; none hides it. */
  readonly onlineUrl?: string | null;
  readonly openLink?: (url: string) => void;
  /** The welcome screen closes with the flow's primary button, the wizard with a secondary pill. */
  readonly closeStyle: 'primary' | 'secondary';
}

/** A legal summary under its title in a scrolling area, at most 80 % of the screen high. */
export function LegalSheet({ summary, handle, onlineUrl = null, openLink, closeStyle }: LegalSheetProps) {
  const close = () => handle.close();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{summary.title}</h2>
      <div className={styles.text}>
        <p>{summary.body}</p>
      </div>
      {onlineUrl !== null && openLink ? (
        <button type="button" className={styles.online} onClick={() => openLink(onlineUrl)}>
          <span>Read full policy online</span>
          <SquareArrowOutUpRight size={16} aria-hidden="true" />
        </button>
      ) : null}
      {closeStyle === 'primary' ? (
        <AuthPrimaryButton label="Got it" height={56} onPressed={close} />
      ) : (
        <GradientButton label="Got it" secondary height={52} onPressed={close} />
      )}
    </div>
  );
}

/** The welcome screen's legal sheet: the summary and "Got it", no link to the public pages. */
export function showWelcomeLegal(summary: LegalSummary): Promise<void> {
  return showAppSheet<never>((handle) => (
    <LegalSheet summary={summary} handle={handle} closeStyle="primary" />
  )).then(() => undefined);
}

/** The wizard's legal sheet; the terms and privacy summaries offer their public page. */
export function showOnboardingLegal(
  summary: LegalSummary,
  onlineUrl: string | null,
  openLink: (url: string) => void,
): Promise<void> {
  return showAppSheet<never>((handle) => (
    <LegalSheet
      summary={summary}
      handle={handle}
      onlineUrl={onlineUrl}
      openLink={openLink}
      closeStyle="secondary"
    />
  )).then(() => undefined);
}
