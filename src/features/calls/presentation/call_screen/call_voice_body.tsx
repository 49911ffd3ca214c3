/*
 * Draws the voice call from the call's state and one ambient loop state. CallVoiceBody passes that
 * loop state to three rings and a row of bars, and each of these hands its own element to
 * useAmbientTrack with a track built here. A track supplies the keyframes, a start position in the
 * lap and a rest function that writes or clears inline styles.
 */
import { useRef } from 'react';
import type { CallSummary } from '../../../../core/models';
import { ConnectionBurst, type LoopState, ProfileAvatar } from '../../../../core/widgets';
import type { CallScreenState } from '../../application/call_screen/call_screen_state';
import { audioStatus } from '../../application/call_screen/call_screen_texts';
import {
  AMBIENT_REST_T,
  type AmbientTrack,
  ringAt,
  ringFrame,
  ringPhase,
  useAmbientTrack,
  WAVEFORM_BARS,
  waveformBar,
} from './ambient_clock';
import styles from './call_voice_body.module.css';

const RINGS = [0, 1, 2] as const;
/** A ring's diameter as drawn (the stylesheet's); it grows by scaling from there. */
const RING_BASE_PX = 150;
/** A waveform bar's tallest height (the stylesheet's); it moves by scaling from there. */
const BAR_MAX_PX = 29;
/** Frames per lap of a waveform bar; the browser draws straight lines between them. */
const BAR_FRAMES = 48;

/** The voice call: the other member at the centre of three expanding rings, a waveform and the status. */
export function CallVoiceBody({
  state,
  call,
  ambient,
}: {
  state: CallScreenState;
  call: CallSummary;
  ambient: LoopState;
}) {
  // The user may be absent: the avatar and the caption then both read "Voice call". A connected
  // call shows as online even when the user's own isOnline is false.
  const user = call.user;
  return (
    <div className={styles.body} data-testid="voice-body">
      <div className={styles.stage}>
        {state.everConnected ? <ConnectionBurst className={styles.burst ?? ''} /> : null}
        {RINGS.map((i) => (
          <AmbientRing key={i} index={i} ambient={ambient} />
        ))}
        <ProfileAvatar
          displayName={user?.displayName ?? 'Voice call'}
          avatarUrl={user?.avatarUrl}
          userId={user?.id}
          size={132}
          verified={user?.verified === true}
          showStatus
          isOnline={state.connected || user?.isOnline === true}
          className={styles.avatar}
        />
      </div>
      <p className={styles.name}>{user?.displayName ?? 'Voice call'}</p>
      <VoiceWaveform ambient={ambient} />
      <p className={styles.status}>{audioStatus(state)}</p>
    </div>
  );
}

/**
 * The translate is repeated here because a keyframe's transform replaces the stylesheet's whole
 * transform. A diameter of 300 gives scale(2), and 75 gives scale(0.5).
 */
const ringTransform = (diameter: number) => `translate(-50%, -50%) scale(${diameter / RING_BASE_PX})`;

function ringTrack(index: number): AmbientTrack {
  return {
    // The frames are the same for each ring, the two ends of one lap; only the start position
    // depends on the index.
    frames: () =>
      [ringAt(0), ringAt(1)].map(({ diameter, opacity }) => ({
        transform: ringTransform(diameter),
        opacity,
      })),
    start: ringPhase(index, AMBIENT_REST_T),
    // At rest the ring takes its real size in pixels. Leaving rest must clear those values, or the
    // scale would multiply the inline size instead of the stylesheet's 150 px.
    rest: (element, atRest) => {
      const { diameter, opacity } = ringFrame(index, AMBIENT_REST_T);
      element.style.width = atRest ? `${diameter}px` : '';
      element.style.height = atRest ? `${diameter}px` : '';
      element.style.opacity = atRest ? String(opacity) : '';
    },
  };
}

function AmbientRing({ index, ambient }: { index: number; ambient: LoopState }) {
  const ref = useRef<HTMLSpanElement>(null);
  useAmbientTrack(ref, ambient, ringTrack(index));
  return <span ref={ref} className={styles.ring} aria-hidden="true" />;
}

function barTrack(index: number): AmbientTrack {
  return {
    // 48 steps need 49 frames: k runs from 0 to 48, so the last frame falls exactly on 1, the end
    // of the lap. A height of 14.5 becomes scaleY(0.5).
    frames: () =>
      Array.from({ length: BAR_FRAMES + 1 }, (_, k) => {
        const { height, opacity } = waveformBar(index, k / BAR_FRAMES);
        return { transform: `scaleY(${height / BAR_MAX_PX})`, opacity };
      }),
    start: AMBIENT_REST_T,
    rest: (element, atRest) => {
      const { height, opacity } = waveformBar(index, AMBIENT_REST_T);
      element.style.height = atRest ? `${height}px` : '';
      element.style.opacity = atRest ? String(opacity) : '';
    },
  };
}

function WaveformBar({ index, ambient }: { index: number; ambient: LoopState }) {
  const ref = useRef<HTMLSpanElement>(null);
  useAmbientTrack(ref, ambient, barTrack(index));
  return <span ref={ref} className={styles.bar} />;
}

/** 21 thin bars whose heights follow the ambient lap. */
export function VoiceWaveform({ ambient }: { ambient: LoopState }) {
  return (
    <div className={styles.waveform} aria-hidden="true" data-testid="voice-waveform">
      {Array.from({ length: WAVEFORM_BARS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row
        <WaveformBar key={i} index={i} ambient={ambient} />
      ))}
    </div>
  );
}
