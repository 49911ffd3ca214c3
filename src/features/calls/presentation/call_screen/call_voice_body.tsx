import { useEffect, useRef } from 'react';
import type { CallSummary } from '../../../../core/models';
import { ConnectionBurst, ProfileAvatar } from '../../../../core/widgets';
import type { CallScreenState } from '../../application/call_screen/call_screen_state';
import { audioStatus } from '../../application/call_screen/call_screen_texts';
import { type AmbientClock, ringFrame, WAVEFORM_BARS, waveformBar } from './ambient_clock';
import styles from './call_voice_body.module.css';

const RINGS = [0, 1, 2] as const;

/** The voice call: the other member at the centre of three expanding rings, a waveform and the status. */
export function CallVoiceBody({
  state,
  call,
  clock,
}: {
  state: CallScreenState;
  call: CallSummary;
  clock: AmbientClock;
}) {
  const user = call.user;
  return (
    <div className={styles.body} data-testid="voice-body">
      <div className={styles.stage}>
        {state.everConnected ? <ConnectionBurst className={styles.burst ?? ''} /> : null}
        {RINGS.map((i) => (
          <AmbientRing key={i} index={i} clock={clock} />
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
      <VoiceWaveform clock={clock} />
      <p className={styles.status}>{audioStatus(state)}</p>
    </div>
  );
}

function AmbientRing({ index, clock }: { index: number; clock: AmbientClock }) {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(
    () =>
      clock.subscribe((t) => {
        const element = ref.current;
        if (!element) return;
        const { diameter, opacity } = ringFrame(index, t);
        element.style.width = `${diameter}px`;
        element.style.height = `${diameter}px`;
        element.style.opacity = String(opacity);
      }),
    [clock, index],
  );
  return <span ref={ref} className={styles.ring} aria-hidden="true" />;
}

/** 21 thin bars whose heights follow the ambient lap. */
export function VoiceWaveform({ clock }: { clock: AmbientClock }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      clock.subscribe((t) => {
        const bars = ref.current?.children;
        if (!bars) return;
        for (let i = 0; i < bars.length; i++) {
          const bar = bars[i] as HTMLElement;
          const { height, opacity } = waveformBar(i, t);
          bar.style.height = `${height}px`;
          bar.style.opacity = String(opacity);
        }
      }),
    [clock],
  );
  return (
    <div ref={ref} className={styles.waveform} aria-hidden="true" data-testid="voice-waveform">
      {Array.from({ length: WAVEFORM_BARS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row
        <span key={i} className={styles.bar} />
      ))}
    </div>
  );
}
