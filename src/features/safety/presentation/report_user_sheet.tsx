/*
 * Shows a sheet in which a member reports another one and, once the report is accepted, is asked
 * whether to block them too. The opener passes its options and the overlay handle to the
 * component, which holds the chosen reason and details and runs report, question, optional block
 * and closing message in that order. Each wait may outlast the sheet, so the handle is checked
 * before anything more is shown. A failed report keeps the sheet open for another try, while a
 * failed block closes it, because the report has already gone through.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Flag } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { AppException } from '../../../core/api/app_exception';
import { dangerGradient } from '../../../core/widgets/buttons/gradient';
import { GradientButton } from '../../../core/widgets/buttons/gradient_button';
import { showConfirmationDialog } from '../../../core/widgets/overlay/confirmation_dialog';
import { showAppSheet, showAppSnackBar, showPlainSnackBar } from '../../../core/widgets/overlay/openers';
import type { OverlayHandle } from '../../../core/widgets/overlay/overlay_controller';
import { SheetBody, SheetText, SheetTitle } from '../../../core/widgets/sheets/sheet_layout';
import { invalidateDiscoveryAfterBlock } from '../../home/application/home_providers';
import type { ReportContextType, SafetyRepository } from '../data/safety_repository';
import styles from './report_user_sheet.module.css';

/** The reasons of a report in the order shown: the value sent, the label shown. */
export const REPORT_REASONS: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'harassment', label: 'Harassment or bullying' },
  { value: 'hate_speech', label: 'Hate speech or discrimination' },
  { value: 'spam', label: 'Spam or scam' },
  { value: 'nudity', label: 'Nudity or sexual content' },
  { value: 'violence', label: 'Violence or threats' },
  { value: 'child_safety', label: 'Child safety concern (CSAM/CSAE)' },
  { value: 'underage', label: 'Suspected underage user' },
  { value: 'impersonation', label: 'Impersonation' },
  { value: 'other', label: 'Something else' },
];

/**
 * Limits the text as typed, before it is trimmed, so what is sent can only be shorter.
 */
export const MAX_REPORT_DETAILS = 1000;
/**
 * Limits the visible height only; longer text scrolls inside the field.
 */
const DETAILS_MAX_LINES = 3;

/** What the sheet reads through the calling screen. */
export interface ReportSheetProviders {
  /**
   * Only the two calls the sheet makes are required, so a small object with both is enough for a
   * test.
   */
  readonly safetyRepository: Pick<SafetyRepository, 'report' | 'block'>;
  readonly queryClient: QueryClient;
}

/**
 * Handed on whole to the component, which receives the overlay handle in addition.
 */
export interface ReportUserSheetOptions {
  /** The calling screen's providers (the composition root's services will do). */
  readonly providers: ReportSheetProviders;
  /** The member reported. */
  readonly userId: string;
  /**
   * Used in headings and messages only; the requests identify the member by `userId`.
   */
  readonly displayName: string;
  readonly contextType: ReportContextType;
  /** The call's or the room's id; none from a profile. */
  readonly contextId?: string | null;
}

/** Opens the report sheet for one member; completes when it closes. */
export async function showReportUserSheet(options: ReportUserSheetOptions): Promise<void> {
  // `never` because the sheet closes without a result: callers learn that it closed, not whether a
  // report was sent.
  await showAppSheet<never>((handle) => <ReportUserSheet {...options} handle={handle} />);
}

/**
 * False covers both declining and dismissing the question. A block that failed has its own message
 * below.
 */
export const reportSentMessage = (name: string, blocked: boolean): string =>
  blocked ? `Report sent and ${name} blocked.` : 'Report sent. Our safety team will review it.';

export const blockFailedMessage = (name: string): string =>
  `Report sent, but we could not block ${name}. You can try again from their profile.`;

/**
 * `not_asked` means that no block was requested, which includes a member who saw the question and
 * declined.
 */
type BlockOutcome = 'blocked' | 'not_asked' | 'failed';

/** The details field grows with its text, up to three lines, and scrolls beyond. */
function fitToText(field: HTMLTextAreaElement): void {
  // With 24px lines, 12px padding above and below and 1px borders, the cap is 72 + 24 = 96. A
  // scroll height of 60 gives 62px and one of 200 gives 98px, borders included.
  const style = getComputedStyle(field);
  // A value that is not a number, such as `normal`, parses to NaN and becomes 0.
  const px = (value: string) => Number.parseFloat(value) || 0;
  // A line height of `normal` would make the cap zero lines high, so 24px stands in for it.
  const line = px(style.lineHeight) || 24;
  const padding = px(style.paddingTop) + px(style.paddingBottom);
  const border = px(style.borderTopWidth) + px(style.borderBottomWidth);
  // The height is released first because `scrollHeight` is never less than the field's current
  // inner height; without this the field could grow but not shrink after text is deleted.
  field.style.height = 'auto';
  // The box includes padding and border; the scroll height includes the padding only.
  field.style.height = `${Math.min(field.scrollHeight, line * DETAILS_MAX_LINES + padding) + border}px`;
}

export function ReportUserSheet({
  providers,
  userId,
  displayName,
  contextType,
  contextId = null,
  handle,
}: ReportUserSheetOptions & { readonly handle: OverlayHandle<never> }) {
  // Null until the first choice. The radios can change the reason but not clear it, so the send
  // button stays enabled from then on.
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second send. A ref changes at once, whereas `submitting` reaches the handler
  // only after the next render, so two quick taps could both read it as false.
  const sending = useRef(false);
  // Unique for each mounted sheet. It links the caption to the radio group and keeps the radios'
  // shared name from mixing with another group.
  const labelId = useId();

  // Turns failures into outcomes instead of throwing. A thrown block error would land in the catch
  // of `send`, which reopens the form and would invite a second report.
  const block = async (): Promise<BlockOutcome> => {
    try {
      await providers.safetyRepository.block(userId);
    } catch {
      return 'failed';
    }
    try {
      await invalidateDiscoveryAfterBlock(providers);
    } catch {
      // The block is done; the lists reload the next time they are read.
    }
    return 'blocked';
  };

  const send = async () => {
    // The press handler is missing without a reason, but the check also narrows the type for the
    // request below.
    if (reason === null || sending.current) return;
    sending.current = true;
    setSubmitting(true);
    try {
      await providers.safetyRepository.report({
        reportedUserId: userId,
        reason,
        details: details.trim(),
        contextType,
        contextId,
      });
      // The sheet may have been closed during the request. The report stands, but the question
      // must not appear over another screen.
      if (!handle.isOpen) return;
      const answer = await showConfirmationDialog({
        title: 'Report sent',
        message: `Our safety team will review it. Do you also want to block ${displayName}? You will not see each other again.`,
        confirmLabel: `Block ${displayName}`,
        cancelLabel: 'Not now',
        destructive: true,
      });
      // Only an explicit `true` blocks; a dismissed question counts as "Not now".
      const outcome: BlockOutcome = answer === true ? await block() : 'not_asked';
      // Checked again because both the question and the block take time. A block already agreed to
      // still runs; only its message is dropped.
      if (!handle.isOpen) return;
      // The success path leaves `sending` set, so nothing more can be sent from a sheet that is
      // closing.
      handle.close();
      if (outcome === 'failed') showAppSnackBar(blockFailedMessage(displayName), { error: true });
      else showPlainSnackBar(reportSentMessage(displayName, outcome === 'blocked'));
    } catch (error) {
      if (!handle.isOpen) return;
      // Both flags are lifted together: the ref lets the next tap through and the state ends the
      // busy look. Reason and details are untouched, so a retry sends the same report.
      sending.current = false;
      setSubmitting(false);
      showAppSnackBar(error instanceof AppException ? error.message : String(error), { error: true });
    }
  };

  return (
    <SheetBody>
      <SheetTitle>Report {displayName}</SheetTitle>
      <SheetText>Reports are private. The other person will not be told who reported them.</SheetText>
      <p id={labelId} className={styles.label} data-chosen={reason !== null ? 'true' : 'false'}>
        {reason === null ? 'Choose a reason' : 'Reason'}
      </p>
      <div role="radiogroup" aria-labelledby={labelId} className={styles.reasons}>
        {REPORT_REASONS.map((option) => (
          <label key={option.value} className={styles.reason}>
            <input
              type="radio"
              name={`report-reason-${labelId}`}
              value={option.value}
              checked={reason === option.value}
              onChange={() => setReason(option.value)}
              className={styles.radio}
            />
            <span>{option.label}</span>
          </label>
        ))}
      </div>
      <textarea
        className={styles.details}
        placeholder="Add context (optional)"
        aria-label="Add context (optional)"
        maxLength={MAX_REPORT_DETAILS}
        rows={1}
        value={details}
        onChange={(event) => {
          setDetails(event.target.value);
          // The element already holds the new text when the event arrives, so it can be measured
          // before React renders again.
          fitToText(event.target);
        }}
      />
      <GradientButton
        label="Send report"
        icon={Flag}
        gradient={dangerGradient}
        busy={submitting}
        onPressed={reason !== null ? () => void send() : undefined}
      />
      <p className={styles.note}>For immediate danger, contact local emergency services.</p>
    </SheetBody>
  );
}
