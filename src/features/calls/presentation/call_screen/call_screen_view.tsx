/*
 * Draws the whole call screen from one state object and reports what the member does through a set
 * of actions; it changes no call state itself. Helpers from the texts module turn the state into
 * phases and wording, and the components here map those to markup. Without a call there is a
 * spinner or an error page. With one, the header, a video or voice body and the controls are
 * drawn, and the summary covers them once the call is finished.
 */
import {
  CircleAlert,
  Mic,
  MicOff,
  Phone,
  PhoneOff,
  SignalHigh,
  SignalLow,
  SignalMedium,
  SwitchCamera,
  Video,
  VideoOff,
  Volume1,
  Volume2,
} from 'lucide-react';
import type { Ref } from 'react';
import type { CallSummary } from '../../../../core/models';
import {
  CallControlButton,
  dangerGradient,
  GradientButton,
  Pressable,
  Spinner,
  successGradient,
} from '../../../../core/widgets';
import type { CallScreenState } from '../../application/call_screen/call_screen_state';
import {
  callPhase,
  controlsPhase,
  qualityShown,
  showsAmbientBackground,
  statusKey,
  statusText,
} from '../../application/call_screen/call_screen_texts';
import { useAmbientState } from './ambient_clock';
import { CallOptionsMenu } from './call_options_menu';
import styles from './call_screen_view.module.css';
import { CallEndOverlay } from './call_summary';
import { CallVideoBody } from './call_video_body';
import { CallVoiceBody } from './call_voice_body';

/** What the member can do on the call screen. */
export interface CallScreenActions {
  /**
   * Offered only for an incoming call; `state.accepting` keeps its button busy in the meantime.
   */
  accept(): void;
  /**
   * One action for every way out of a live call: declining, cancelling, ending and retrying a
   * failed end all come here, so the handler has to tell these cases apart by its own state.
   */
  hangup(): void;
  /**
   * The toggles carry no value: the handler flips its own state, and the buttons change once a new
   * state is passed in.
   */
  toggleMic(): void;
  toggleSpeaker(): void;
  toggleCamera(): void;
  switchCamera(): void;
  report(): void;
  block(): void;
  /**
   * `stars` is a whole number from 1 to 5, the values the summary's star buttons pass.
   */
  rate(stars: number): void;
  /** Leaves the screen ("Close", "Done"). */
  leave(): void;
}

/** The call screen as drawn from one state: dark frame, header, body, controls and the end summary. */
export function CallScreenView({
  state,
  actions,
  rootRef,
}: {
  state: CallScreenState;
  actions: CallScreenActions;
  /**
   * Gives the caller the outermost element, which holds the summary as well as the live screen.
   */
  rootRef?: Ref<HTMLDivElement>;
}) {
  // Called before any branching because hooks must run on every render, although only the voice
  // body uses the result.
  const ambient = useAmbientState();
  const call = state.call;
  // The live part turns inert under the same condition that shows the summary, so neither focus
  // nor clicks reach the controls behind it. The summary lies outside that element and stays
  // usable. If the state is finished with no call held, there is no summary, so the error page and
  // its Close button must not be inert.
  return (
    <div ref={rootRef} className={styles.screen} data-call-phase={callPhase(state)} data-testid="call-screen">
      {showsAmbientBackground(state) ? <AmbientBackdrop /> : null}
      <div className={styles.safe} inert={state.finished && call !== null}>
        {call === null ? (
          <LoadingOrError state={state} onClose={actions.leave} />
        ) : (
          <main className={styles.content} aria-label="Call">
            <Header state={state} call={call} actions={actions} />
            <div className={styles.body}>
              {call.type === 'video' ? (
                <CallVideoBody state={state} call={call} />
              ) : (
                <CallVoiceBody state={state} call={call} ambient={ambient} />
              )}
            </div>
            {state.error === null ? null : <InlineCallError message={state.error} />}
            <Controls state={state} call={call} actions={actions} />
            <div className={styles.bottomSpace} />
          </main>
        )}
      </div>
      {state.finished && call !== null ? (
        <CallEndOverlay state={state} call={call} onRate={actions.rate} onDone={actions.leave} />
      ) : null}
    </div>
  );
}

/**
 * Pure decoration, hidden from assistive technology. It comes before the content in the frame, and
 * `showsAmbientBackground` decides whether it is mounted at all.
 */
function AmbientBackdrop() {
  return (
    <div className={styles.backdrop} aria-hidden="true" data-testid="call-ambient">
      <span className={`${styles.glow} ${styles.glowViolet}`} />
      <span className={`${styles.glow} ${styles.glowPink}`} />
    </div>
  );
}

/**
 * Covers the time before a call is held. A null error means it is still loading; any string, even
 * an empty one, switches to the error page with its way out. Errors that come up while a call is
 * held go to `InlineCallError` instead.
 */
function LoadingOrError({ state, onClose }: { state: CallScreenState; onClose: () => void }) {
  if (state.error === null) {
    return (
      <main className={styles.centre} aria-label="Call" aria-busy="true">
        <Spinner size={32} />
      </main>
    );
  }
  return (
    <main className={styles.unavailable} aria-label="Call">
      <PhoneOff size={56} className={styles.unavailableIcon} aria-hidden="true" />
      <h1 className={styles.unavailableTitle}>Call unavailable</h1>
      <p className={styles.unavailableText}>{state.error}</p>
      <GradientButton label="Close" onPressed={onClose} />
    </main>
  );
}

/**
 * Both tables must have an entry for each quality `qualityShown` can return, since the icon and
 * its spoken label are looked up with the same key.
 */
const QUALITY_ICONS = { good: SignalHigh, fair: SignalMedium, poor: SignalLow } as const;
const QUALITY_LABELS = { good: 'Good connection', fair: 'Fair connection', poor: 'Poor connection' } as const;

/**
 * The status text is keyed by `statusKey`, so React replaces the element when the key changes and
 * merely updates its text while the key stays the same. The empty block on the left is the
 * counterpart of the options menu on the right.
 */
function Header({
  state,
  call,
  actions,
}: {
  state: CallScreenState;
  call: CallSummary;
  actions: CallScreenActions;
}) {
  // Null means there is no quality to show, and then the icon is left out entirely rather than
  // drawn in a neutral form.
  const quality = qualityShown(state);
  const QualityIcon = quality === null ? null : QUALITY_ICONS[quality];
  return (
    <header className={styles.header}>
      <div className={styles.headerBalance} />
      <div className={styles.headerText}>
        <h1 className={styles.name}>{call.user?.displayName ?? 'Call'}</h1>
        <div className={styles.statusRow} data-testid="call-status-row">
          {QualityIcon !== null && quality !== null ? (
            <QualityIcon
              size={16}
              className={styles.quality}
              data-quality={quality}
              role="img"
              aria-label={QUALITY_LABELS[quality]}
            />
          ) : null}
          {/* The running duration changes every second: it is not read out each time. */}
          <span
            key={statusKey(state)}
            className={styles.status}
            role="status"
            aria-live={state.connected && !state.finished ? 'off' : 'polite'}
          >
            {statusText(state)}
          </span>
        </div>
      </div>
      <CallOptionsMenu onReport={actions.report} onBlock={actions.block} />
    </header>
  );
}

/**
 * The alert role has screen readers announce the message when it appears, without moving focus
 * away from the controls.
 */
function InlineCallError({ message }: { message: string }) {
  return (
    <div className={styles.inlineError} role="alert">
      <CircleAlert size={18} aria-hidden="true" className={styles.inlineErrorIcon} />
      <span>{message}</span>
    </div>
  );
}

/**
 * Draws one set of controls for each phase, so the rules for which phase applies stay in
 * `controlsPhase`. There is no default branch: a new phase needs its own case here to get
 * controls.
 */
function Controls({
  state,
  call,
  actions,
}: {
  state: CallScreenState;
  call: CallSummary;
  actions: CallScreenActions;
}) {
  switch (controlsPhase(state)) {
    // An empty block takes the place of the buttons, with a style of its own.
    case 'none':
      return <div className={styles.finishedControls} />;
    // The button is busy and its handler empty, so tapping it cannot send a second hang-up while
    // the first is in flight.
    case 'ending':
      return (
        <div className={styles.controls}>
          <GradientButton label="Ending call…" busy gradient={dangerGradient} onPressed={() => {}} />
        </div>
      );
    // Reached when ending has begun but no hang-up is in flight, as with `ending` true and
    // `hangingUp` false. It calls the same `hangup` again.
    case 'retryEnding':
      return (
        <div className={styles.controls}>
          <GradientButton
            label="Retry ending call"
            icon={PhoneOff}
            gradient={dangerGradient}
            onPressed={actions.hangup}
          />
        </div>
      );
    // Decline is a plain `hangup`. Only Accept shows progress, and Decline stays available while
    // accepting is under way.
    case 'incoming':
      return (
        <div className={`${styles.controls} ${styles.pair}`}>
          <Pressable
            onTap={actions.hangup}
            haptic
            semanticLabel="Decline"
            className={styles.outlined}
            testId="decline-call"
          >
            <PhoneOff size={20} aria-hidden="true" />
            <span>Decline</span>
          </Pressable>
          <GradientButton
            label="Accept"
            icon={Phone}
            gradient={successGradient}
            busy={state.accepting}
            onPressed={actions.accept}
          />
        </div>
      );
    // The caller's side while the other member has not answered; cancelling is again a `hangup`.
    case 'waiting':
      return (
        <div className={styles.controls}>
          <p className={styles.waiting}>Waiting for them to accept</p>
          <GradientButton
            label="Cancel call"
            icon={PhoneOff}
            gradient={dangerGradient}
            onPressed={actions.hangup}
          />
        </div>
      );
    // The microphone label names what a tap will do ("Unmute" while muted), whereas the speaker
    // and camera labels name the present state ("Earpiece", "Camera off"). `active` is inverted
    // for the microphone because the state stores muted, not on. Camera and Flip depend on the
    // call's type, so a voice call shows three buttons and a video call five.
    case 'inCall':
      return (
        <div className={`${styles.controls} ${styles.row}`}>
          <CallControlButton
            icon={state.micMuted ? MicOff : Mic}
            label={state.micMuted ? 'Unmute' : 'Mute'}
            active={!state.micMuted}
            onTap={actions.toggleMic}
          />
          <CallControlButton
            icon={state.speakerOn ? Volume2 : Volume1}
            label={state.speakerOn ? 'Speaker' : 'Earpiece'}
            active={state.speakerOn}
            onTap={actions.toggleSpeaker}
          />
          {call.type === 'video' ? (
            <>
              <CallControlButton
                icon={state.cameraEnabled ? Video : VideoOff}
                label={state.cameraEnabled ? 'Camera' : 'Camera off'}
                active={state.cameraEnabled}
                onTap={actions.toggleCamera}
              />
              <CallControlButton icon={SwitchCamera} label="Flip" active onTap={actions.switchCamera} />
            </>
          ) : null}
          <CallControlButton icon={PhoneOff} label="End call" active danger onTap={actions.hangup} />
        </div>
      );
  }
}
