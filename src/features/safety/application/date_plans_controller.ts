import type { QueryClient } from '@tanstack/react-query';
import type { DatePlan } from '../../../core/models';
import { type Page, PagedList, type PagedListState } from '../../../core/paging/paged_list';
import { type ReadableNotifier, StateNotifier } from '../../../core/utils/notifier';
import { failureText } from '../../settings/application/failure_text';
import type { DatePlanPage, DatePlanRepository } from '../data/date_plan_repository';
import { DATE_PLANS_KEY } from './date_plan_providers';

export const CHECKED_IN_MESSAGE = 'Checked in. Stay safe.';
export const PLAN_SAVED_MESSAGE = 'Date plan saved. Share it with someone you trust.';
export const LINK_COPIED_MESSAGE = 'Plan link copied.';
export const LINK_NOT_COPIED_MESSAGE = 'Could not copy the link.';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

/** What the screen opens for the controller. */
export interface DatePlansUi {
  /** A destructive confirmation whose dismiss label is "Cancel"; true only when confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean | null>;
  snack(message: string, options?: { readonly error?: boolean }): void;
  /** The plan form; the created plan, or null when it was dismissed. */
  openForm(): Promise<DatePlan | null>;
  copy(text: string): Promise<void>;
}

export interface DatePlansControllerDeps {
  readonly repository: DatePlanRepository;
  readonly queryClient: QueryClient;
  readonly ui: DatePlansUi;
}

export interface DatePlansState {
  /** Page 1 and the older pages, each plan once. */
  readonly list: PagedListState<DatePlan>;
  /** The plan whose action runs; while set, every plan's actions are ignored. */
  readonly busyPlanId: string | null;
}

/** Page 1 as the paging helper takes it. */
export function firstPageOf(page: DatePlanPage | null | undefined): Page<DatePlan> | null {
  return page ? { items: page.plans, hasMore: page.hasMore } : null;
}

/**
 * The date plans screen's rules: page 1 comes from `datePlansProvider` (handed in with
 * `setFirstPage`), older pages are loaded here one at a time, and every change (check-in, cancel,
 * delete, a new plan) or pull to refresh starts the list again from page 1. One plan action runs at
 * a time across all cards. While the screen is hidden or gone (`hide`) replies still land in its
 * state and reload page 1, but show no message.
 */
export class DatePlansController implements ReadableNotifier<DatePlansState> {
  private readonly paging: PagedList<DatePlan>;
  private readonly store: StateNotifier<DatePlansState>;
  /** False while the screen is hidden under another route, or gone: what ends then shows nothing. */
  private shown = true;

  constructor(private readonly deps: DatePlansControllerDeps) {
    this.paging = new PagedList<DatePlan>({
      fetchPage: async (page) =>
        firstPageOf(await deps.repository.list(page)) ?? { items: [], hasMore: false },
      idOf: (plan) => plan.id,
      dedupe: 'extras',
      onError: (error) => {
        if (this.shown) deps.ui.snack(failureText(error), { error: true });
      },
    });
    this.store = new StateNotifier<DatePlansState>({ list: this.paging.getState(), busyPlanId: null });
    this.paging.subscribe(() => this.patch({ list: this.paging.getState() }));
  }

  getState = (): DatePlansState => this.store.getState();
  subscribe = (listener: (state: DatePlansState, previous: DatePlansState) => void) =>
    this.store.subscribe(listener);

  /** The screen is on show (again). */
  show(): void {
    this.shown = true;
  }

  /** The screen is hidden or gone; its state still follows what lands. */
  hide(): void {
    this.shown = false;
  }

  setFirstPage(page: DatePlanPage | null | undefined): void {
    this.paging.setFirstPage(firstPageOf(page));
  }

  loadMore(): Promise<void> {
    return this.paging.loadMore();
  }

  /** Pull to refresh: back to page 1, resolved once its new value (or failure) has arrived. */
  async refresh(): Promise<void> {
    await this.reload();
  }

  /** "Try again" on a failed page 1. */
  retry(): void {
    void this.deps.queryClient.invalidateQueries({ queryKey: DATE_PLANS_KEY });
  }

  checkIn(plan: DatePlan): Promise<void> {
    return this.runAction(plan, null, () => this.deps.repository.checkIn(plan.id), CHECKED_IN_MESSAGE);
  }

  cancel(plan: DatePlan): Promise<void> {
    return this.runAction(
      plan,
      {
        title: 'Cancel this date plan?',
        message: 'Your trusted contact will no longer see an active plan.',
        confirmLabel: 'Cancel plan',
      },
      () => this.deps.repository.updateStatus(plan.id, 'cancelled'),
    );
  }

  delete(plan: DatePlan): Promise<void> {
    return this.runAction(
      plan,
      { title: 'Delete this date plan?', message: 'This cannot be undone.', confirmLabel: 'Delete' },
      () => this.deps.repository.delete(plan.id),
    );
  }

  /** Opens the plan form; a plan saved there brings the list back to page 1. */
  async createPlan(): Promise<void> {
    const plan = await this.deps.ui.openForm();
    if (plan === null || !this.shown) return;
    void this.reload();
    this.deps.ui.snack(PLAN_SAVED_MESSAGE);
  }

  /** The card's "Copy": the plan's link onto the clipboard. */
  async copyLink(url: string): Promise<void> {
    try {
      await this.deps.ui.copy(url);
    } catch {
      if (this.shown) this.deps.ui.snack(LINK_NOT_COPIED_MESSAGE, { error: true });
      return;
    }
    if (this.shown) this.deps.ui.snack(LINK_COPIED_MESSAGE);
  }

  private async runAction(
    plan: DatePlan,
    confirmation: ConfirmRequest | null,
    action: () => Promise<unknown>,
    success?: string,
  ): Promise<void> {
    if (this.getState().busyPlanId !== null) return;
    if (confirmation !== null) {
      const confirmed = await this.deps.ui.confirm(confirmation);
      if (confirmed !== true || !this.shown || this.getState().busyPlanId !== null) return;
    }
    this.patch({ busyPlanId: plan.id });
    try {
      await action();
      void this.reload();
      if (success !== undefined && this.shown) this.deps.ui.snack(success);
    } catch (error) {
      if (this.shown) this.deps.ui.snack(failureText(error), { error: true });
    } finally {
      this.patch({ busyPlanId: null });
    }
  }

  /** Drops the older pages and loads page 1 again. */
  private reload(): Promise<void> {
    this.paging.reset();
    return this.deps.queryClient.invalidateQueries({ queryKey: DATE_PLANS_KEY });
  }

  private patch(change: Partial<DatePlansState>): void {
    this.store.set({ ...this.getState(), ...change });
  }
}
