/*
 * Draws the coins screen from two queries, the overview and the first page of activity, and lets
 * the member page back through older entries. The overview decides the body: without it there is a
 * placeholder or an error card, and only with it do the balance card and the activity appear. The
 * first page is handed to a WalletHistory, which merges it with the older pages and is read back
 * as an external store, so the tiles come from the merged list and not from the query. Small
 * components turn the totals and each ledger entry into markup, with wording and icons taken from
 * the wallet rules.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowLeft, ChevronDown, CircleAlert, Minus, Phone, Plus, Video } from 'lucide-react';
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { useServices } from '../../../core/di/services';
import type { WalletOverview, WalletTransaction } from '../../../core/models';
import { isCredit } from '../../../core/models';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { IconOrb } from '../../../core/widgets/buttons/icon_orb';
import { Spinner } from '../../../core/widgets/buttons/spinner';
import { AppScaffold } from '../../../core/widgets/frame/app_scaffold';
import { ScreenHeader } from '../../../core/widgets/frame/screen_header';
import { showAppSnackBar } from '../../../core/widgets/overlay/openers';
import { PullToRefresh } from '../../../core/widgets/refresh/pull_to_refresh';
import { failureText } from '../../settings/application/failure_text';
import {
  InfoNote,
  OutlinedButton,
  TextButton,
  useScreenController,
} from '../../settings/presentation/account_widgets';
import {
  WALLET_OVERVIEW_KEY,
  walletOverviewProvider,
  walletTransactionsProvider,
} from '../application/wallet_providers';
import { WalletHistory } from './wallet_history';
import { ratePills, signedAmount, transactionIcon, transactionTitle, walletDateLabel } from './wallet_rules';
import styles from './wallet_screen.module.css';

/**
 * This text and the next are fallbacks for failureText: an AppException shows its own message
 * instead, like "Wallet is resting." in the tests.
 */
export const OVERVIEW_FAILED = 'Could not load your wallet.';
export const ACTIVITY_FAILED = 'Could not load wallet activity.';
export const NO_ACTIVITY = 'No wallet activity yet.';

/** The member's coins: the balance, the call rates, the lifetime totals and the activity, page by page. */
export function WalletScreen() {
  const services = useServices();
  const queryClient = useQueryClient();
  const navigator = useAppNavigator();
  // The two queries succeed or fail apart, so a failed activity page does not take the balance off
  // the screen.
  const overview = useQuery(walletOverviewProvider(services));
  const firstPage = useQuery(walletTransactionsProvider(services));
  const history = useScreenController(
    () =>
      new WalletHistory({
        walletRepository: services.walletRepository,
        queryClient,
        // A failed older page is reported in a snack bar, because the entries loaded so far stay
        // in the list.
        showError: (message) => showAppSnackBar(message, { error: true }),
      }),
  );
  // Both methods are passed without their object, so they must work unbound. getState must also
  // return the same object until something changes, or React would keep rendering.
  const paging = useSyncExternalStore(history.subscribe, history.getState, history.getState);
  // In the commit itself, so no older page can land between a new page 1 and its merge.
  useLayoutEffect(() => history.setFirstPage(firstPage.data), [history, firstPage.data]);

  let content: ReactNode;
  // Data is tested before the error: when a reload fails after a good load, the query still holds
  // the old overview, and the member keeps seeing it instead of the error card.
  if (overview.data !== undefined) {
    let activity: ReactNode;
    // The query only picks the branch here; the entries come from `paging`, which also holds the
    // older pages. With no entries the note stands alone, without a button, whatever hasMore says.
    if (firstPage.data !== undefined) {
      activity =
        paging.items.length === 0 ? (
          <InfoNote>{NO_ACTIVITY}</InfoNote>
        ) : (
          <div className={styles.tiles}>
            {paging.items.map((entry) => (
              <TransactionTile key={entry.id} entry={entry} />
            ))}
            {paging.hasMore ? (
              <OutlinedButton
                label={paging.loadingMore ? 'Loading...' : 'Load older activity'}
                icon={ChevronDown}
                iconAfter
                busy={paging.loadingMore}
                expand
                className={styles.older}
                onPressed={() => void history.loadMore()}
              />
            ) : null}
          </div>
        );
    } else if (firstPage.isError) {
      // Stands in place of the tiles, below the balance card, which stays as it is.
      activity = <InfoNote>{failureText(firstPage.error, ACTIVITY_FAILED)}</InfoNote>;
    } else {
      activity = (
        <div className={styles.activityLoading}>
          <Spinner size={20} />
        </div>
      );
    }
    content = (
      <>
        <BalanceCard overview={overview.data} />
        <h2 className={styles.sectionTitle}>Recent activity</h2>
        {activity}
      </>
    );
  } else if (overview.isError) {
    // Without an overview even a loaded first page is left out. The button invalidates the
    // overview key, which makes the mounted query fetch again.
    content = (
      <div className={styles.errorCard} role="alert">
        <CircleAlert size={22} aria-hidden="true" className={styles.errorIcon} />
        <p className={styles.errorText}>{failureText(overview.error, OVERVIEW_FAILED)}</p>
        <TextButton
          label="Try again"
          onPressed={() => void queryClient.invalidateQueries({ queryKey: WALLET_OVERVIEW_KEY })}
        />
      </div>
    );
  } else {
    // Reached with neither data nor an error. A retry from the error card passes through here too,
    // since a query that has no data goes back to pending when it fetches again.
    content = (
      <div className={styles.loading} data-testid="wallet-loading">
        <div className={styles.placeholder} style={{ height: 220 }} />
        <div className={styles.placeholderRows}>
          {[0, 1, 2].map((row) => (
            <div key={row} className={styles.placeholder} style={{ height: 72 }} />
          ))}
        </div>
      </div>
    );
  }

  // Pulling goes through the history and not straight to the query client, so an older page still
  // on its way is dropped and not added to the reloaded list. The header and this gesture are
  // there in every state of the body.
  return (
    <AppScaffold>
      <PullToRefresh onRefresh={() => history.refresh()}>
        <ScreenHeader
          title="Coins"
          leading={<IconOrb icon={ArrowLeft} tooltip="Back" onTap={() => navigator.pop()} />}
        />
        <div className={styles.body}>{content}</div>
      </PullToRefresh>
    </AppScaffold>
  );
}

/**
 * The row of pills is not empty: ratePills gives the billing-off text or at least one rate. The
 * pill text can serve as the key, because the voice and video texts end differently.
 */
function BalanceCard({ overview }: { readonly overview: WalletOverview }) {
  const { wallet } = overview;
  return (
    <section className={styles.balanceCard} aria-label="Your balance">
      <div className={styles.balanceHead}>
        <CoinMark />
        <span className={styles.balanceLabel}>YOUR BALANCE</span>
      </div>
      <p className={styles.balance}>{wallet.coinBalance}</p>
      <p className={styles.coins}>coins</p>
      <div className={styles.pills}>
        {ratePills(overview).map((pill) => (
          <span key={pill.text} className={styles.pill}>
            {pill.icon === 'video' ? (
              <Video size={16} aria-hidden="true" />
            ) : (
              <Phone size={16} aria-hidden="true" />
            )}
            {pill.text}
          </span>
        ))}
      </div>
      <div className={styles.stats}>
        <MiniStat label="Purchased" value={wallet.lifetimePurchased} />
        <MiniStat label="Spent" value={wallet.lifetimeSpent} />
      </div>
    </section>
  );
}

/**
 * The label is upper-cased in the text itself and not by the style sheet, so a lookup must ask for
 * "PURCHASED", not "Purchased".
 */
function MiniStat({ label, value }: { readonly label: string; readonly value: number }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statLabel}>{label.toUpperCase()}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

/** A small gold coin with a star. */
function CoinMark() {
  // Both circles are centred on 11,11 in a 22 by 22 view box; the outer radius of 10 leaves 1 unit
  // on each side, so the edge is not cut off.
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true" className={styles.coinMark}>
      <circle cx="11" cy="11" r="10" fill="#f5b301" />
      <circle cx="11" cy="11" r="7.6" fill="none" stroke="#c98a00" strokeWidth="1.2" />
      <path d="M11 5.6l1.6 3.3 3.6.5-2.6 2.5.6 3.6L11 13.8l-3.2 1.7.6-3.6-2.6-2.5 3.6-.5z" fill="#fff6d6" />
    </svg>
  );
}

/**
 * A gift credit of 5 that leaves 155 reads "Gift", "+5" and "155 left". The date stays empty when
 * the entry has no readable time.
 */
function TransactionTile({ entry }: { readonly entry: WalletTransaction }) {
  // Any direction that is not a credit is marked as a debit below, in step with the minus sign
  // from signedAmount.
  const credit = isCredit(entry);
  const icon = transactionIcon(entry);
  const Icon = icon === 'plus' ? Plus : icon === 'call' ? Phone : Minus;
  return (
    <div className={styles.tile} data-direction={credit ? 'credit' : 'debit'} data-testid="wallet-tile">
      <span className={styles.tileIcon} aria-hidden="true">
        <Icon size={18} />
      </span>
      <div className={styles.tileTexts}>
        <span className={styles.tileTitle}>{transactionTitle(entry.type)}</span>
        <span className={styles.tileDate}>{walletDateLabel(entry.createdAt)}</span>
      </div>
      <div className={styles.tileAmounts}>
        <span className={styles.amount}>{signedAmount(entry)}</span>
        <span className={styles.left}>{`${entry.balanceAfter} left`}</span>
      </div>
    </div>
  );
}
