/*
 * Shows the member's date plans and sends each action on them to a `DatePlansController`. A query
 * loads page 1, and every new result is handed to the controller, which keeps the list with its
 * older pages. The cards are drawn from the controller's state, while the query only decides
 * whether the list, an error or a spinner is shown. The controller reaches dialogs, snack bars,
 * the form sheet and the clipboard through the `ui` functions given to it here. What a card offers
 * depends on its plan's status.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ArrowLeft,
  CalendarDays,
  Check,
  ChevronDown,
  Clock,
  Link as LinkIcon,
  type LucideIcon,
  MapPin,
  Plus,
  Trash2,
} from 'lucide-react';
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { useServices } from '../../../core/di/services';
import type { DatePlan } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { IconOrb } from '../../../core/widgets/buttons/icon_orb';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showConfirmationDialog } from '../../../core/widgets/overlay/confirmation_dialog';
import { showAppSheet, showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { PullToRefresh } from '../../../core/widgets/refresh/pull_to_refresh';
import { EmptyStateView } from '../../../core/widgets/states/empty_state_view';
import { ErrorStateView } from '../../../core/widgets/states/error_state_view';
import { BrowserClipboard } from '../../../platform/clipboard/clipboard';
import { failureText } from '../../settings/application/failure_text';
import {
  CentredSpinner,
  OutlinedButton,
  TextButton,
  useScreenController,
} from '../../settings/presentation/account_widgets';
import { datePlansProvider } from '../application/date_plan_providers';
import { planActions, plannedAtLabel, statusPill } from '../application/date_plan_rules';
import { DatePlansController } from '../application/date_plans_controller';
import { DatePlanForm } from './date_plan_form';
import styles from './date_plans_screen.module.css';

/** The member's date safety plans: create, check in, cancel, delete, and copy a plan's link. */
export function DatePlansScreen() {
  const services = useServices();
  const queryClient = useQueryClient();
  const navigator = useAppNavigator();
  // Holds page 1 only. Older pages are loaded through the controller and never appear in this
  // query's data.
  const firstPage = useQuery(datePlansProvider(services));
  const controller = useScreenController(
    () =>
      new DatePlansController({
        repository: services.datePlanRepository,
        queryClient,
        ui: {
          // `destructive` comes after the spread, so each confirmation the controller asks for
          // gets the destructive style, whatever the request says.
          confirm: (request) => showConfirmationDialog({ ...request, destructive: true }),
          snack: showAppSnackBar,
          // The form hands the saved plan to `handle.close`, which makes that plan the result of
          // the sheet.
          openForm: () =>
            showAppSheet<DatePlan>((handle) => (
              <DatePlanForm
                repository={services.datePlanRepository}
                onCreated={(plan) => handle.close(plan)}
              />
            )),
          copy: (text) => new BrowserClipboard().writeText(text),
        },
      }),
  );
  // The merged list, its paging flags and the id of the plan being worked on. Draw the cards from
  // here, since `firstPage.data` would leave out the older pages.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // In the commit itself, so no older page can land between a new page 1 and its merge.
  useLayoutEffect(() => controller.setFirstPage(firstPage.data), [controller, firstPage.data]);

  let body: ReactNode;
  // Data is tested before the error. The query keeps its last data when a later fetch fails, so a
  // failed refresh leaves the plans on screen and does not replace them with the error view.
  if (firstPage.data !== undefined) {
    // On the first render with data the controller has not been given page 1 yet. The layout
    // effect above hands it over before the browser paints, so the resulting state is drawn
    // without the earlier one being seen.
    const { items, hasMore, loadingMore } = state.list;
    body =
      items.length === 0 ? (
        <EmptyStateView
          icon={CalendarDays}
          title="No date plans yet"
          message="Create a plan before meeting someone and share the link with a trusted friend."
          actionLabel="Create a plan"
          onAction={() => void controller.createPlan()}
        />
      ) : (
        <div className={styles.plans}>
          {items.map((plan) => (
            <DatePlanCard
              key={plan.id}
              plan={plan}
              busy={plan.id === state.busyPlanId}
              onCheckIn={() => void controller.checkIn(plan)}
              onCancel={() => void controller.cancel(plan)}
              onDelete={() => void controller.delete(plan)}
              onCopy={(url) => void controller.copyLink(url)}
            />
          ))}
          {hasMore ? (
            <OutlinedButton
              label={loadingMore ? 'Loading...' : 'Load older plans'}
              icon={ChevronDown}
              iconAfter
              busy={loadingMore}
              expand
              onPressed={() => void controller.loadMore()}
            />
          ) : null}
        </div>
      );
  } else if (firstPage.isError) {
    // Reached only when no page 1 has ever loaded, so there is nothing to show beside the error.
    body = <ErrorStateView message={failureText(firstPage.error)} onRetry={() => controller.retry()} />;
  } else {
    body = <CentredSpinner />;
  }

  return (
    <AppScaffold>
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <ScreenHeader
          title="Date safety plans"
          subtitle="Share where you are going and check in when you arrive."
          leading={<IconOrb icon={ArrowLeft} size={38} tooltip="Back" onTap={() => navigator.pop()} />}
          actions={[
            <IconOrb
              key="add"
              icon={Plus}
              size={40}
              tooltip="New date plan"
              onTap={() => void controller.createPlan()}
            />,
          ]}
        />
        <div className={styles.body}>{body}</div>
      </PullToRefresh>
    </AppScaffold>
  );
}

/**
 * The callbacks other than `onCopy` take no argument, because the list has already bound them to
 * their plan. `onCopy` is passed the link by the card.
 */
interface DatePlanCardProps {
  readonly plan: DatePlan;
  /**
   * True only for the card whose id equals `busyPlanId`, so the other cards stay usable during a
   * request.
   */
  readonly busy: boolean;
  readonly onCheckIn: () => void;
  readonly onCancel: () => void;
  readonly onDelete: () => void;
  readonly onCopy: (url: string) => void;
}

function DatePlanCard({ plan, busy, onCheckIn, onCancel, onDelete, onCopy }: DatePlanCardProps) {
  // `cancel` decides on the whole action row, delete button included, and `checkIn` only on its
  // own button. A checked-in plan thus offers Cancel and Delete, and a cancelled one neither.
  const actions = planActions(plan.status);
  const pill = statusPill(plan.status);
  // Turns missing notes into an empty string, so one test below hides the paragraph in both cases.
  const notes = plan.notes ?? '';
  // `data-status` tells the stylesheet only whether the plan is checked in; all other statuses
  // read "other". The Copy button exists only beside a link, so its empty-string fallback is not
  // reached. While busy, Cancel loses its handler and Delete is disabled.
  return (
    <article
      className={styles.card}
      data-status={plan.status === 'checked_in' ? 'checked_in' : 'other'}
      aria-label={`Date plan with ${plan.contactName}`}
    >
      <div className={styles.top}>
        <h2 className={styles.contact}>{plan.contactName}</h2>
        <span className={styles.pill} data-tone={pill.tone}>
          {pill.label}
        </span>
      </div>
      <InfoLine icon={Clock} text={plannedAtLabel(plan.plannedAt)} />
      <InfoLine icon={MapPin} text={plan.locationLabel} />
      {notes !== '' ? <p className={styles.notes}>{notes}</p> : null}
      {plan.shareUrl !== null ? (
        <div className={styles.link}>
          <LinkIcon size={16} aria-hidden="true" className={styles.linkIcon} />
          <span className={styles.url}>{plan.shareUrl}</span>
          <TextButton label="Copy" onPressed={() => onCopy(plan.shareUrl ?? '')} />
        </div>
      ) : null}
      {actions.cancel ? (
        <div className={styles.actions}>
          {actions.checkIn ? <CheckInButton busy={busy} onPressed={onCheckIn} /> : null}
          <OutlinedButton label="Cancel" onPressed={busy ? undefined : onCancel} className={styles.cancel} />
          <button
            type="button"
            className={styles.delete}
            title="Delete plan"
            aria-label="Delete plan"
            disabled={busy}
            onClick={onDelete}
          >
            <Trash2 size={20} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </article>
  );
}

/**
 * Disabled while busy, so a second tap cannot send another check-in. The spinner follows the
 * card's busy flag, which does not say which action is running.
 */
function CheckInButton({ busy, onPressed }: { readonly busy: boolean; readonly onPressed: () => void }) {
  // `aria-busy` is left out when idle, because `false || undefined` gives undefined and React then
  // omits the attribute.
  return (
    <button
      type="button"
      className={styles.checkIn}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={onPressed}
    >
      {busy ? <Spinner size={16} /> : <Check size={18} aria-hidden="true" />}
      <span>Check in</span>
    </button>
  );
}

/** An icon followed by a line of muted text. */
function InfoLine({ icon: Icon, text }: { readonly icon: LucideIcon; readonly text: string }) {
  // The prop is renamed to `Icon` because JSX takes a lowercase tag for an HTML element. The icon
  // is hidden from screen readers, so `text` has to make sense by itself.
  return (
    <p className={styles.infoLine}>
      <Icon size={16} aria-hidden="true" className={styles.infoIcon} />
      <span>{text}</span>
    </p>
  );
}
