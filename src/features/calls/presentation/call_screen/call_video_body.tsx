/*
 * Shows the video side of a call: the remote picture or a placeholder, with the member's own
 * camera in a small tile on top. The tile's offset is held by the body and passed down, and
 * geometry helpers turn it into screen insets. A drag feeds pointer movement through those helpers
 * into the offset. On release the tile goes to the snap target, over a run of frames or at once
 * when motion is reduced.
 */
import { VideoOff } from 'lucide-react';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { CallSummary } from '../../../../core/models';
import { MotionScope } from '../../../../core/motion';
import { ProfileAvatar, Spinner } from '../../../../core/widgets';
import { runFrames } from '../../../../core/widgets/motion/frame_loop';
import type { CallScreenState } from '../../application/call_screen/call_screen_state';
import {
  remotePlaceholderSubtitle,
  remotePlaceholderTitle,
  remoteVideoReady,
} from '../../application/call_screen/call_screen_texts';
import {
  dragSelfView,
  type Offset,
  SELF_VIEW_HEIGHT,
  SELF_VIEW_SNAP_MS,
  SELF_VIEW_WIDTH,
  selfViewInsets,
  snapFrame,
  snapTarget,
  ZERO_OFFSET,
} from '../../application/call_screen/self_view_geometry';
import styles from './call_video_body.module.css';
import { RendererView } from './renderer_view';

/** The video call: the other member's video (or a placeholder) with the draggable self-view above it. */
export function CallVideoBody({ state, call }: { state: CallScreenState; call: CallSummary }) {
  // Null until there is a media engine; until then no remote renderer is mounted, and a self-view
  // would show a spinner.
  const engine = state.engine;
  const ready = remoteVideoReady(state);
  // Kept while the camera is off, so the self-view comes back where it was left.
  const [offset, setOffset] = useState<Offset>(ZERO_OFFSET);
  // The remote renderer is mounted as soon as the engine exists, even before its video is ready,
  // and the placeholder is drawn after it in the meantime. The member's own tile waits for
  // `mediaReady`.
  return (
    <div className={styles.body} data-testid="video-body">
      {engine !== null ? (
        <RendererView renderer={engine.remoteRenderer} label={`${call.user?.displayName ?? 'Their'} video`} />
      ) : null}
      {ready ? null : <RemotePlaceholder state={state} call={call} />}
      {state.mediaReady && state.cameraEnabled ? (
        <SelfView state={state} offset={offset} onOffset={setOffset} />
      ) : null}
      {state.mediaReady && !state.cameraEnabled ? (
        <div className={styles.tile} style={tileStyle(ZERO_OFFSET)} data-testid="camera-off-tile">
          <CameraOffTile />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Stands in until `remoteVideoReady` holds. The avatar's online mark follows the call's
 * connection, so it appears only once the call is connected and then always reads online.
 */
function RemotePlaceholder({ state, call }: { state: CallScreenState; call: CallSummary }) {
  const user = call.user;
  return (
    <div className={styles.placeholder}>
      <div className={styles.placeholderAvatar}>
        <ProfileAvatar
          displayName={user?.displayName ?? 'Video call'}
          avatarUrl={user?.avatarUrl}
          userId={user?.id}
          size={122}
          verified={user?.verified === true}
          showStatus={state.connected}
          isOnline={state.connected}
        />
      </div>
      <p className={styles.placeholderTitle}>{remotePlaceholderTitle(state)}</p>
      <p className={styles.placeholderSubtitle}>{remotePlaceholderSubtitle(state)}</p>
    </div>
  );
}

/**
 * The one place that turns an offset into CSS, shared by both tiles so that they have the same
 * size and anchoring. Insets are measured from the right and bottom edges.
 */
function tileStyle(offset: Offset) {
  const { right, bottom } = selfViewInsets(offset);
  return { right, bottom, width: SELF_VIEW_WIDTH, height: SELF_VIEW_HEIGHT };
}

/** The member's own camera in a tile that follows the finger and settles in the nearest corner. */
function SelfView({
  state,
  offset,
  onOffset,
}: {
  state: CallScreenState;
  offset: Offset;
  onOffset: (offset: Offset) => void;
}) {
  const reduceMotion = MotionScope.of();
  // The pointer being followed and its last position, or null when nothing is dragged. It is a ref
  // because changing it needs no render.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  // Mirrors the newest offset on each render, so a handler starts from where the tile now stands.
  const current = useRef(offset);
  current.current = offset;
  // Set once a snap has been started; calling it stops the frames.
  const stopSnap = useRef<(() => void) | null>(null);
  // Stops a running snap on unmount, for example when the camera is turned off mid-snap. The ref
  // is read at cleanup, so it is the latest snap that stops.
  useEffect(() => () => stopSnap.current?.(), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A running snap has to stop first, or its frames would go on moving the tile away from the
    // finger.
    stopSnap.current?.();
    stopSnap.current = null;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    // With capture, moves and the release still arrive here when the finger leaves the small tile.
    // The optional call covers environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    // Ignores hovering and any finger other than the one that holds the tile.
    if (held === null || held.id !== event.pointerId) return;
    const next = dragSelfView(current.current, event.clientX - held.x, event.clientY - held.y);
    // The position moves forward with each event because the deltas are added to the offset.
    // Pressing at x = 100 and moving to 90, then 85, adds -10 and then -5; without this line the
    // second step would add -15.
    drag.current = { id: held.id, x: event.clientX, y: event.clientY };
    onOffset(next);
  };
  // Also handles a cancelled pointer, so a drag interrupted by the browser still ends in a corner.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    // Start and target are fixed at release, so each frame blends between the same two points
    // whatever the offset has become by then.
    const from = current.current;
    const to = snapTarget(from);
    // With reduced motion the tile takes its final place in one step, with no frames to stop
    // later.
    if (reduceMotion) {
      onOffset(to);
      return;
    }
    // Keeps the stop function, which the next press or an unmount calls.
    stopSnap.current = runFrames(SELF_VIEW_SNAP_MS, (t) => onOffset(snapFrame(from, to, t)));
  };

  // The local picture is mirrored for the front camera only, so the member sees themselves as in a
  // mirror while the back camera reads the right way round.
  const engine = state.engine;
  return (
    <div
      className={`${styles.tile} ${styles.draggable}`}
      style={tileStyle(offset)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      data-testid="self-view"
    >
      {engine === null ? (
        <div className={styles.tileSpinner}>
          <Spinner size={18} />
        </div>
      ) : (
        <RendererView
          renderer={engine.localRenderer}
          mirror={state.frontCamera}
          placeholder={<CameraOffTile />}
          label="Your video"
        />
      )}
    </div>
  );
}

/** A light tile with a camera-off icon. */
export function CameraOffTile() {
  // Serves both as the tile for a disabled camera and as the self-view's placeholder. The icon is
  // hidden from assistive technology and there is no text, so it announces nothing.
  return (
    <div className={styles.cameraOff}>
      <VideoOff size={26} aria-hidden="true" />
    </div>
  );
}
