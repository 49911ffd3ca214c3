/*
 * Shows the bottom sheet in which a member confirms a voice or video call request before it is
 * sent. Opening it mounts a component that watches the wallet query for the price and creates one
 * controller, which sends the request and decides when to close and navigate. The controller
 * reaches the sheet only through a small host object, and its state comes back through an
 * external-store subscription that drives the button, the error and the back control. The price on
 * screen follows the watched wallet, while the controller works the cost out again from the query
 * cache at the moment of the request.
 */
import { type QueryClient, useQuery } from '@tanstack/react-query';
import { Lock, type LucideIcon, Phone, Star, Video, Wallet } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Analytics } from '../../../core/analytics/deferred_analytics';
import type { MetaRepository } from '../../../core/data/meta_repository';
import type { DiscoveryUser } from '../../../core/models';
import { MotionScope } from '../../../core/motion';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  GradientButton,
  InlineError,
  type OverlayHandle,
  ProfileAvatar,
  Spinner,
  showAppSheet,
  showPlainSnackBar,
  useKeyboardInset,
} from '../../../core/widgets';
import type { CallRepository } from '../../calls/data/call_repository';
import sheet from '../../calls/presentation/widgets/call_sheet.module.css';
import { useDirectMediaClaims } from '../../calls/presentation/widgets/media_claims';
import { usePulse } from '../../calls/presentation/widgets/pulse';
import { type PulseRingGeometry, PulseRings } from '../../calls/presentation/widgets/pulse_rings';
import { walletOverviewProvider } from '../../wallet/application/wallet_providers';
import type { WalletRepository } from '../../wallet/data/wallet_repository';
import {
  type CallCost,
  CallRequestController,
  type CallRequestType,
  callCost,
  costPillText,
  gateNoticeText,
  INSUFFICIENT_COINS,
} from './call_request_controller';
import styles from './call_request_sheet.module.css';

/** What the sheet reads through the calling screen; the composition root's services will do. */
export interface CallRequestSheetProviders {
  readonly callRepository: Pick<CallRepository, 'request' | 'cancel'>;
  readonly walletRepository: WalletRepository;
  readonly metaRepository: MetaRepository;
  /**
   * Has to be the same client as the one in the surrounding React Query context: useQuery reads
   * the wallet through the context, the controller through this field, and with two clients the
   * shown price and the gate could disagree.
   */
  readonly queryClient: QueryClient;
  readonly analytics: Pick<Analytics, 'logCallRequested' | 'logCallFailed'>;
}

/**
 * Claims a direct media path, so it may be shown only when the direct-media check allows it.
 */
export const CONSENT_FOOTER_DIRECT =
  'Calls are direct peer-to-peer WebRTC and are not recorded by Quillora. You can report or block at any time.';
/** The footer where calls may be relayed: it makes no claim about the media's path. */
export const CONSENT_FOOTER_RELAYED =
  'Calls are not recorded by Quillora. You can report or block at any time.';

export const PULSE_PERIOD_MS = 2200;
/**
 * The base diameter is 10 more than the avatar's 108, so a ring starts just outside the picture;
 * change the two sizes together.
 */
const RINGS: PulseRingGeometry = { baseDiameter: 118, growth: 86, maxOpacity: 0.18 };
const AVATAR_SIZE = 108;

export const requestTitle = (user: Pick<DiscoveryUser, 'displayName'>): string => `Call ${user.displayName}?`;
export const requestText = (user: Pick<DiscoveryUser, 'displayName'>): string =>
  `${user.displayName} will get a request and must accept before any audio or video connects. ` +
  'Microphone and camera access are requested only after acceptance.';

/**
 * Opens the sheet that asks the member to confirm a call request; tapping outside or dragging never
 * closes it. Completes when it closes.
 */
export async function showCallRequestSheet(options: {
  providers: CallRequestSheetProviders;
  user: DiscoveryUser;
  type: 'voice' | 'video';
}): Promise<void> {
  // The sheet closes without a result, so a caller can't tell from the promise whether a call was
  // requested. With outside taps and dragging off, it closes through its own buttons, the back
  // control or the controller after a successful request.
  await showAppSheet<never>((handle) => <CallRequestSheet {...options} handle={handle} />, {
    isDismissible: false,
    enableDrag: false,
  });
}

export interface CallRequestSheetProps {
  readonly providers: CallRequestSheetProviders;
  readonly user: DiscoveryUser;
  readonly type: CallRequestType;
  readonly handle: OverlayHandle<never>;
}

/** A spinner in the place of the request button's icon. */
const SpinnerIcon = (() => <Spinner size={20} />) as unknown as LucideIcon;

/**
 * Joins three sources on each render: the wallet query for the cost, the controller's state for
 * progress and errors, and the media capabilities for the footer.
 */
export function CallRequestSheet({ providers, user, type, handle }: CallRequestSheetProps) {
  const navigator = useAppNavigator();
  const walletQuery = useQuery(walletOverviewProvider(providers));
  // Null while no wallet has loaded. callCost then shows no price and gates nothing, so the
  // request button stays usable and the decision falls to the controller and the server.
  const wallet = walletQuery.data ?? null;
  const directClaims = useDirectMediaClaims(providers.metaRepository);
  const pulse = usePulse(PULSE_PERIOD_MS, MotionScope.of());
  const keyboard = useKeyboardInset();

  // The initializer runs once, so a single controller serves the sheet's lifetime and keeps the
  // user, type, providers and navigator of the first render.
  const [controller] = useState(
    () =>
      new CallRequestController(user, type, providers, {
        // A getter, so the controller sees the present value after its await. A plain property
        // would freeze the value from creation, and a call answered after the sheet had gone would
        // open its screen instead of being cancelled.
        get isOpen() {
          return handle.isOpen;
        },
        close: () => handle.close(),
        // Read from the cache at request time. The wallet variable above would be the one captured
        // by the first render, often still null, and the local coin gate would then let the
        // request through.
        currentWallet: () =>
          providers.queryClient.getQueryData(walletOverviewProvider(providers).queryKey) ?? null,
        push: (location, extra) => navigator.push(location, extra),
        showPlainSnackBar,
      }),
  );
  // Disposal on unmount makes the controller treat a late answer as unwanted: a call that arrives
  // afterwards is cancelled, and a late failure is dropped.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both functions are arrow fields of the controller, so they work unbound and keep their
  // identity between renders, which avoids subscribing again each time.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  // While the request runs, the back control cannot close the sheet.
  useEffect(() => {
    // An empty handler swallows the back action; null takes the handler away again, so back works
    // once more after a failed request.
    handle.setBackHandler(state.requesting ? () => {} : null);
  }, [handle, state.requesting]);

  // For example, a personal rate of 550 with a coin value of 100 gives floor(649 / 100) = 6 coins
  // per minute. A balance of 5 without free minutes is then gated, while a balance of 6 is enough.
  const cost = callCost(user, wallet, type);
  const isVideo = type === 'video';
  // Serves both the main button and the retry in the error box. A second call during a running
  // request returns at once, and repository failures end up in the state, so the promise needs no
  // handling here.
  const request = () => void controller.request();
  const openWallet = () => controller.openWallet();

  // The gate notice comes from the wallet as shown, the error box from the last request, so both
  // can be visible together. The request button loses its handler while requesting or gated but
  // keeps its price chip, and "Not now" is disabled only while requesting.
  return (
    <div className={sheet.column} style={{ paddingBottom: keyboard + 4 }}>
      <span className={sheet.pill}>
        <Lock size={14} aria-hidden="true" />
        CONSENT FIRST
      </span>
      <PulseRings pulse={pulse} geometry={RINGS}>
        <ProfileAvatar
          displayName={user.displayName}
          avatarUrl={user.avatarUrl}
          userId={user.id}
          size={AVATAR_SIZE}
          isOnline={user.isOnline}
          showStatus
          verified={user.verified}
        />
      </PulseRings>
      <h2 className={sheet.title}>{requestTitle(user)}</h2>
      <p className={sheet.text}>{requestText(user)}</p>
      {cost.showCost ? (
        <span className={styles.costPill} data-testid="cost-pill">
          <Star size={14} aria-hidden="true" className={styles.star} />
          {costPillText(cost)}
        </span>
      ) : null}
      {cost.gated ? (
        <div className={styles.gate} role="note">
          <Wallet size={20} aria-hidden="true" className={styles.gateIcon} />
          <span className={styles.gateText}>{gateNoticeText(cost)}</span>
          <button type="button" className={sheet.textButton} onClick={openWallet}>
            Add coins
          </button>
        </div>
      ) : null}
      {state.errorMessage !== null ? (
        <div className={`${sheet.fullWidth} ${styles.error}`}>
          <InlineError message={state.errorMessage} onRetry={request} />
          {state.errorCode === INSUFFICIENT_COINS ? (
            <button type="button" className={sheet.textButton} onClick={openWallet}>
              Add coins
            </button>
          ) : null}
        </div>
      ) : null}
      <GradientButton
        className={sheet.fullWidth}
        label={isVideo ? 'Request video call' : 'Request voice call'}
        icon={state.requesting ? SpinnerIcon : isVideo ? Video : Phone}
        height={54}
        onPressed={state.requesting || cost.gated ? undefined : request}
        trailing={cost.showCost ? <CallCostTrailing cost={cost} /> : undefined}
      />
      <button
        type="button"
        className={sheet.textButton}
        disabled={state.requesting}
        onClick={() => handle.close()}
      >
        Not now
      </button>
      <p className={sheet.footer}>{directClaims ? CONSENT_FOOTER_DIRECT : CONSENT_FOOTER_RELAYED}</p>
    </div>
  );
}

/** The request button's price chip: a star and the coins per minute. */
function CallCostTrailing({ cost }: { cost: CallCost }) {
  // Shows the rate even when free minutes are left; the pill above the button is where those are
  // mentioned.
  return (
    <span className={styles.trailing}>
      <Star size={12} aria-hidden="true" />
      {cost.coinsPerMinute}/min
    </span>
  );
}
