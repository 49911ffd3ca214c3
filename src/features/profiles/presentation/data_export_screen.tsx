/*
 * Shows how far the member's data export has got and offers the steps that fit: request it,
 * refresh its status, copy its link or ask again. `DataExportController` holds the state.
 * `StatusArea` turns its `job` query into an error, a spinner, a request button or a card, and
 * `ExportStatusCard` draws what `exportCard` derives from the job. Taps go back to the controller,
 * whose next state redraws the screen. No timer is set here, so the reloads this screen asks for
 * come from taps.
 */
import { ArrowLeft, CircleAlert, CircleCheck, Download, Hourglass, Link, RefreshCw } from 'lucide-react';
import { useServices } from '../../../core/di/services';
import { appL10n } from '../../../core/localization';
import type { DataExportStatus } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { AppScaffold, GradientButton, IconOrb, ScreenHeader, showAppSnackBar } from '../../../core/widgets';
import {
  DataExportController,
  type DataExportState,
  type ExportCard,
  exportCard,
} from '../application/data_export_controller';
import { failureText } from '../application/failure_text';
import styles from './data_export_screen.module.css';
import { CentredProgress, OutlinedButton, PageColumn, ProfileCard, TextButton } from './profile_parts';
import { useScreenController } from './use_screen_controller';

/**
 * Indexed by the `tone` of an `ExportCard`, so a tone added there needs an icon here before
 * `ExportStatusCard` compiles.
 */
const CARD_ICONS = { preparing: Hourglass, failed: CircleAlert, ready: CircleCheck } as const;

/** A copy of the member's data: request it, follow it by refreshing, and copy its link once ready. */
export function DataExportScreen() {
  const services = useServices();
  const navigator = useAppNavigator();
  const [controller, state] = useScreenController(
    () =>
      new DataExportController({
        ...services,
        ui: { snackBar: (message, options) => showAppSnackBar(message, options) },
      }),
  );
  return (
    <AppScaffold>
      <ScreenHeader
        title={appL10n()?.dataExportTitle ?? 'Your data'}
        subtitle="Download a copy of the information you shared with us."
        leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
      />
      <PageColumn>
        <ProfileCard className={styles.included}>
          <Download size={22} aria-hidden="true" className={styles.icon} />
          <div>
            <h2 className={styles.title}>What is included</h2>
            <p className={styles.text}>
              Your account details, profile, photos, interests, preferences, messages, calls, wallet history,
              and reports you filed. Passwords, sign-in tokens, and other people’s private data are never
              included.
            </p>
          </div>
        </ProfileCard>
        <StatusArea state={state} controller={controller} />
        <p className={styles.footer}>
          Exports expire after seven days. You can request a new one at any time. If you need help, contact
          support from Settings.
        </p>
      </PageColumn>
    </AppScaffold>
  );
}

function StatusArea({ state, controller }: { state: DataExportState; controller: DataExportController }) {
  const { job, busy } = state;
  // Tested before the data, so a job in the error state shows the failure and "Try again" even if
  // an earlier result is still held in `data`.
  if (job.status === 'error') {
    return (
      <div className={styles.failure}>
        <p className={styles.error} role="alert">
          {failureText(job.error)}
        </p>
        <TextButton label="Try again" onTap={() => controller.reload()} />
      </div>
    );
  }
  // `undefined` and `null` mean different things here: `undefined` is no answer yet, `null` is an
  // answer saying there is no export. One falsy check for both would leave a member without an
  // export looking at the spinner, with no way to request one.
  if (job.data === undefined) return <CentredProgress />;
  if (job.data === null) {
    return (
      <div className={styles.request}>
        <GradientButton
          label="Request my data"
          icon={Download}
          busy={busy}
          onPressed={() => void controller.request()}
        />
        <p className={styles.note}>We will prepare a JSON file and keep it for seven days.</p>
      </div>
    );
  }
  return <ExportStatusCard job={job.data} busy={busy} controller={controller} />;
}

function ExportStatusCard({
  job,
  busy,
  controller,
}: {
  job: DataExportStatus;
  /**
   * Blocks only the button that requests another export; refreshing and copying the link stay
   * available.
   */
  busy: boolean;
  controller: DataExportController;
}) {
  const card: ExportCard = exportCard(job);
  const Icon = CARD_ICONS[card.tone];
  // Held in a constant because the null check below must still count inside the `onPressed`
  // callback; TypeScript forgets a check made on a property such as `card.downloadUrl` there.
  const link = card.downloadUrl;
  return (
    <ProfileCard className={styles.status} tone={card.tone === 'failed' ? 'danger' : 'muted'}>
      <div className={styles.statusHead} data-tone={card.tone}>
        <Icon size={26} aria-hidden="true" className={styles.statusIcon} />
        <h2 className={styles.title}>{card.title}</h2>
      </div>
      <p className={styles.text}>{card.text}</p>
      {card.size !== null ? <p className={styles.size}>{card.size}</p> : null}
      {card.canRefresh ? (
        <OutlinedButton label="Refresh status" icon={RefreshCw} onTap={() => controller.reload()} />
      ) : null}
      {link !== null ? (
        <GradientButton
          label="Copy download link"
          icon={Link}
          onPressed={() => void controller.copyLink(link)}
        />
      ) : null}
      {card.requestLabel !== null ? (
        <TextButton label={card.requestLabel} onTap={() => void controller.request()} disabled={busy} />
      ) : null}
    </ProfileCard>
  );
}
