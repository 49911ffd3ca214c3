/*
 * Shows an incoming call as a modal sheet and lets the member accept or decline it. The component
 * keeps one controller per mount, starts it in an effect, disposes it on unmount and renders the
 * snapshots it publishes. Button taps go to the controller, which can close the sheet or navigate
 * through the two callbacks it was given. One pulse drives both the glow and the rings by writing
 * styles directly, so its frames cause no React render.
 */
import { Phone, PhoneOff, Video } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MetaRepository } from '../../../core/data/meta_repository';
import type { CallSummary } from '../../../core/models';
import { MotionScope, Reveal } from '../../../core/motion';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import {
  GradientButton,
  type OverlayHandle,
  ProfileAvatar,
  showAppSheet,
  successGradient,
  useKeyboardInset,
} from '../../../core/widgets';
import { countdownText, IncomingCallController, type IncomingCallDeps } from './incoming_call_controller';
import styles from './incoming_call_sheet.module.css';
import sheet from './widgets/call_sheet.module.css';
import { CountdownRing } from './widgets/countdown_ring';
import { useDirectMediaClaims } from './widgets/media_claims';
import { usePulse } from './widgets/pulse';
import { PulseGlow, type PulseRingGeometry, PulseRings } from './widgets/pulse_rings';

/** What the sheet reads; the composition root's services will do. */
export interface IncomingCallSheetProviders extends Omit<IncomingCallDeps, 'timers' | 'now'> {
  readonly metaRepository: MetaRepository;
}

/**
 * Shown once the capabilities are known, the default transport is peer to peer and the ICE policy
 * is not `relay`. Until they load, the shorter text stands.
 */
export const MEDIA_FOOTER_DIRECT =
  'Media uses WebRTC encryption in transit and is sent directly between devices when the network allows. ' +
  'STUN/TURN only helps establish that connection.';
/** The footer where media may be relayed: it makes no claim about the media's path. */
export const MEDIA_FOOTER_RELAYED = 'Media uses WebRTC encryption in transit.';

export const PULSE_PERIOD_MS = 1800;
/**
 * Kept at module level because `PulseRings` repaints and resubscribes when this object's identity
 * changes, which an inline literal would cause on every render. The box is 120 + 100 = 220 px
 * wide; at the rest value 0.4 the first ring is 160 px at opacity 0.6 * 0.22 = 0.132.
 */
const RINGS: PulseRingGeometry = { baseDiameter: 120, growth: 100, maxOpacity: 0.22 };
/**
 * Fits inside the countdown ring, whose 3 px stroke at radius 64 leaves 125 px clear.
 */
const AVATAR_SIZE = 112;
/**
 * Runs from 0.04 to 0.09 and rests at 0.06. Its identity must stay stable too, as it is an effect
 * dependency in `PulseGlow`.
 */
const glowOpacity = (value: number) => 0.04 + 0.05 * value;

/**
 * Rings the member in the app for an incoming call; tapping outside or dragging never closes it.
 * Completes when it closes.
 */
export async function showIncomingCallSheet(options: {
  providers: IncomingCallSheetProviders;
  call: CallSummary;
}): Promise<void> {
  await showAppSheet<never>((handle) => <IncomingCallSheet {...options} handle={handle} />, {
    isDismissible: false,
    enableDrag: false,
  });
}

export interface IncomingCallSheetProps {
  readonly providers: IncomingCallSheetProviders;
  readonly call: CallSummary;
  readonly handle: OverlayHandle<never>;
}

export function IncomingCallSheet({ providers, call, handle }: IncomingCallSheetProps) {
  const navigator = useAppNavigator();
  const reduceMotion = MotionScope.of();
  const pulse = usePulse(PULSE_PERIOD_MS, reduceMotion);
  const directClaims = useDirectMediaClaims(providers.metaRepository);
  const keyboard = useKeyboardInset();
  // Held in state so that renders share one controller, bound to the call, providers, handle and
  // navigator of the first render.
  const [controller] = useState(
    () =>
      new IncomingCallController(call, providers, {
        close: () => handle.close(),
        push: (location, extra) => navigator.push(location, extra),
      }),
  );
  // Started after the commit, so that a render React discards leaves no started controller behind.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Both methods are passed unbound, so they must work without `this`, and `getState` must return
  // the same object until something changes, or React would keep rendering. `busy` turns off both
  // buttons; `secondsLeft` at 0 turns off Accept but leaves Decline.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  const isVideo = call.type === 'video';
  // May be absent: the title then reads "Incoming call", the avatar is named "Someone" and the
  // caller counts as offline and unverified.
  const caller = call.user;
  return (
    <div className={styles.frame}>
      <PulseGlow pulse={pulse} opacityAt={glowOpacity} />
      <div className={sheet.column} style={{ paddingBottom: keyboard + 4 }}>
        <span className={sheet.pill}>
          {isVideo ? <Video size={14} aria-hidden="true" /> : <Phone size={14} aria-hidden="true" />}
          {isVideo ? 'INCOMING VIDEO CALL' : 'INCOMING VOICE CALL'}
        </span>
        <PulseRings pulse={pulse} geometry={RINGS}>
          <CountdownRing totalSeconds={state.initialSeconds} />
          <ProfileAvatar
            displayName={caller?.displayName ?? 'Someone'}
            avatarUrl={caller?.avatarUrl}
            userId={caller?.id}
            size={AVATAR_SIZE}
            isOnline={caller?.isOnline ?? false}
            showStatus
            verified={caller?.verified ?? false}
          />
        </PulseRings>
        <h2 className={sheet.title}>{caller?.displayName ?? 'Incoming call'}</h2>
        <p className={sheet.text}>{caller?.isOnline ? 'Online now' : 'Wants to talk'}</p>
        <p className={styles.countdown} aria-live="polite" data-testid="incoming-countdown">
          {countdownText(state.secondsLeft)}
        </p>
        {state.errorMessage !== null ? (
          <p className={sheet.error} role="alert">
            {state.errorMessage}
          </p>
        ) : null}
        <div className={styles.actions}>
          <Reveal index={0} className={styles.action ?? ''}>
            <GradientButton
              label="Decline"
              secondary
              icon={PhoneOff}
              height={52}
              onPressed={state.busy ? undefined : () => void controller.decline()}
            />
          </Reveal>
          <Reveal index={1} className={styles.action ?? ''}>
            <GradientButton
              label="Accept"
              gradient={successGradient}
              icon={isVideo ? Video : Phone}
              height={54}
              busy={state.busy}
              onPressed={!state.busy && state.secondsLeft !== 0 ? () => void controller.accept() : undefined}
            />
          </Reveal>
        </div>
        <p className={sheet.footer}>{directClaims ? MEDIA_FOOTER_DIRECT : MEDIA_FOOTER_RELAYED}</p>
      </div>
    </div>
  );
}
