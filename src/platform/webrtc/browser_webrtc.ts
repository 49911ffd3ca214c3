/*
 * Puts the platform's WebRTC interface on top of the browser's own objects. Native objects are
 * looked up through a function, so a missing feature shows up as an error or a null when an
 * operation needs it. Captured and created streams pass through one media registry, which gives
 * them the wrappers callers hold. Each new peer connection is kept in a set until its close
 * callback runs, and a camera switch walks that set to find the senders it has to move. A wrapper
 * therefore survives a switch while the native track beneath it changes.
 */
import { BrowserCallAudio } from './browser_call_audio';
import { asBrowserTrack, type BrowserMediaTrack, NativeRegistry } from './browser_media';
import { BrowserPeerConnection, RtpRegistry } from './browser_peer_connection';
import { BrowserVideoRenderer } from './browser_video_renderer';
import type {
  CallAudioControls,
  RtcCaptureConstraints,
  RtcConfiguration,
  RtcMediaDeviceInfo,
  RtcMediaKind,
  RtcMediaStream,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcRtpCapabilities,
  RtcVideoRenderer,
  WebRtcPlatform,
} from './webrtc';

/** The browser objects the platform uses; tests hand in stand-ins. */
export interface BrowserWebRtcNatives {
  readonly RTCPeerConnection: new (configuration: RTCConfiguration) => RTCPeerConnection;
  readonly MediaStream: new (tracks?: MediaStreamTrack[]) => MediaStream;
  readonly mediaDevices: MediaDevices | null;
  senderCapabilities(kind: string): RTCRtpCapabilities | null;
  receiverCapabilities(kind: string): RTCRtpCapabilities | null;
  createAudioElement(): HTMLAudioElement;
}

function unavailable(what: string): Error {
  return new Error(`${what} is not available in this browser.`);
}

/** The page's own WebRTC objects, looked up when first used. */
export function globalWebRtcNatives(): BrowserWebRtcNatives {
  // Each global is typed as possibly absent, so the code below has to check it before use.
  const scope = globalThis as Partial<{
    RTCPeerConnection: BrowserWebRtcNatives['RTCPeerConnection'];
    MediaStream: BrowserWebRtcNatives['MediaStream'];
    RTCRtpSender: { getCapabilities?(kind: string): RTCRtpCapabilities | null };
    RTCRtpReceiver: { getCapabilities?(kind: string): RTCRtpCapabilities | null };
    navigator: Navigator;
    document: Document;
  }>;
  return {
    // These are getters so that the check runs on each read. Building the object succeeds even
    // where WebRTC is absent, and the error appears at the operation that needed it.
    get RTCPeerConnection() {
      if (!scope.RTCPeerConnection) throw unavailable('WebRTC');
      return scope.RTCPeerConnection;
    },
    get MediaStream() {
      if (!scope.MediaStream) throw unavailable('MediaStream');
      return scope.MediaStream;
    },
    get mediaDevices() {
      // Gives null instead of throwing, because each caller reports its own missing operation.
      // Browsers leave `mediaDevices` undefined on pages outside a secure context.
      return scope.navigator?.mediaDevices ?? null;
    },
    // A missing class and a class without `getCapabilities` both end as null, the same answer a
    // browser gives for an unknown kind.
    senderCapabilities: (kind) => scope.RTCRtpSender?.getCapabilities?.(kind) ?? null,
    receiverCapabilities: (kind) => scope.RTCRtpReceiver?.getCapabilities?.(kind) ?? null,
    createAudioElement: () => {
      if (!scope.document) throw unavailable('Audio playback');
      return scope.document.createElement('audio');
    },
  };
}

/**
 * Builds a new object and copies the URL lists, so the native side shares no array with the
 * caller. Policies that are not set are left out, which keeps the browser's defaults in force.
 */
function toNativeConfiguration(configuration: RtcConfiguration): RTCConfiguration {
  const native: RTCConfiguration = {
    iceServers: configuration.iceServers.map((server) => {
      const entry: RTCIceServer = { urls: [...server.urls] };
      if (server.username !== undefined) entry.username = server.username;
      if (server.credential !== undefined) entry.credential = server.credential;
      return entry;
    }),
  };
  if (configuration.bundlePolicy) native.bundlePolicy = configuration.bundlePolicy;
  if (configuration.rtcpMuxPolicy) native.rtcpMuxPolicy = configuration.rtcpMuxPolicy;
  if (configuration.iceTransportPolicy) native.iceTransportPolicy = configuration.iceTransportPolicy;
  return native;
}

/**
 * Null is passed on as null, so callers can tell "not known" from an empty codec list. Optional
 * fields are set only where the browser reported them.
 */
function toCodecList(capabilities: RTCRtpCapabilities | null): RtcRtpCapabilities | null {
  if (!capabilities) return null;
  return {
    codecs: capabilities.codecs.map((codec) => {
      const entry: { mimeType: string; clockRate: number; channels?: number; sdpFmtpLine?: string } = {
        mimeType: codec.mimeType,
        clockRate: codec.clockRate,
      };
      if (codec.channels !== undefined) entry.channels = codec.channels;
      if (codec.sdpFmtpLine !== undefined) entry.sdpFmtpLine = codec.sdpFmtpLine;
      return entry;
    }),
  };
}

/**
 * Accepts anything that can be thrown. The object check comes first because `in` throws a
 * TypeError on a string or number.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** Phones often open one camera at a time: these failures mean the current one must close first. */
function cameraBusy(error: unknown): boolean {
  // Other names, such as NotAllowedError, make `switchCamera` give up at once with the current
  // camera still running.
  return errorName(error) === 'NotReadableError' || errorName(error) === 'AbortError';
}

export class BrowserWebRtcPlatform implements WebRtcPlatform {
  readonly audio: CallAudioControls;
  private readonly media = new NativeRegistry();
  private readonly rtp: RtpRegistry;
  /**
   * Holds connections from creation until their close callback; `moveTrack` searches only these
   * for senders.
   */
  private readonly openConnections = new Set<BrowserPeerConnection>();
  private readonly natives: () => BrowserWebRtcNatives;

  constructor(natives?: BrowserWebRtcNatives) {
    let resolved = natives ?? null;
    // The first call settles which natives are used and later calls reuse them. Natives passed to
    // the constructor win over the page's globals.
    this.natives = () => {
      resolved ??= globalWebRtcNatives();
      return resolved;
    };
    this.rtp = new RtpRegistry(this.media, (kind) => this.natives().receiverCapabilities(kind));
    this.audio = new BrowserCallAudio(() => this.natives());
  }

  createPeerConnection(configuration: RtcConfiguration): RtcPeerConnection {
    const Native = this.natives().RTCPeerConnection;
    const connection = new BrowserPeerConnection(
      new Native(toNativeConfiguration(configuration)),
      this.rtp,
      (closed) => this.openConnections.delete(closed),
    );
    // Reached only when the native constructor succeeded, so a rejected configuration leaves
    // nothing in the set.
    this.openConnections.add(connection);
    return connection;
  }

  async getUserMedia(constraints: RtcCaptureConstraints): Promise<RtcMediaStream> {
    const devices = this.natives().mediaDevices;
    if (!devices) throw unavailable('Camera and microphone capture');
    // A refusal by the user or the device rejects with the browser's own error, unchanged.
    const native = await devices.getUserMedia(constraints as MediaStreamConstraints);
    return this.media.stream(native);
  }

  async enumerateDevices(): Promise<RtcMediaDeviceInfo[]> {
    const devices = this.natives().mediaDevices;
    if (!devices) throw unavailable('Media device listing');
    const listed = await devices.enumerateDevices();
    // Copies the fields one by one because a native device entry exposes them as prototype
    // getters, which a spread would lose.
    return listed.map((device) => ({
      deviceId: device.deviceId,
      kind: device.kind,
      label: device.label,
      groupId: device.groupId,
    }));
  }

  /**
   * The label goes unused: a browser generates the stream id itself.
   */
  createLocalStream(_label: string): RtcMediaStream {
    const Native = this.natives().MediaStream;
    return this.media.stream(new Native());
  }

  getSenderCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null {
    return toCodecList(this.natives().senderCapabilities(kind));
  }

  getReceiverCapabilities(kind: RtcMediaKind): RtcRtpCapabilities | null {
    return toCodecList(this.natives().receiverCapabilities(kind));
  }

  createVideoRenderer(): RtcVideoRenderer {
    return new BrowserVideoRenderer();
  }

  /**
   * Opens the next listed camera (or, when cameras cannot be told apart, the other facing mode) and
   * puts its track under the same wrapper: every open sender carrying the old track is moved to the
   * new one, and so is every wrapped stream. When the phone cannot open a second camera while the
   * first runs, the first is closed and, should the next one fail too, opened again.
   */
  async switchCamera(track: RtcMediaTrack): Promise<boolean | null> {
    const wrapper = asBrowserTrack(track);
    const devices = this.natives().mediaDevices;
    if (!devices) throw unavailable('Camera switching');
    if (wrapper.kind !== 'video' || wrapper.readyState !== 'live') {
      throw new Error('The track is not a live camera track.');
    }
    // Taken before the first await, so the later steps compare and restore against the same native
    // track.
    const previous = wrapper.native;
    const settings = previous.getSettings();
    // Keeps wishes such as size and frame rate for the next camera. The old camera choice is
    // removed because it would contradict the target set below.
    const base: MediaTrackConstraints = { ...previous.getConstraints() };
    delete base.deviceId;
    delete base.facingMode;

    // Browsers list devices with an empty id until access is granted, and such an entry cannot be
    // asked for by id.
    const cameras = (await devices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput' && device.deviceId !== '',
    );
    const index = cameras.findIndex((camera) => camera.deviceId === settings.deviceId);
    let target: MediaTrackConstraints;
    let wantedFacing: 'user' | 'environment' | null = null;
    // Wraps around: with three cameras and the last one active, (2 + 1) % 3 gives camera 0. An
    // unknown current camera (index -1) or a single camera leaves this undefined and selects by
    // facing mode.
    const next = index >= 0 && cameras.length >= 2 ? cameras[(index + 1) % cameras.length] : undefined;
    if (next) {
      target = { ...base, deviceId: { exact: next.deviceId } };
    } else {
      // A camera that reports no facing mode is treated like a front one, so the back camera is
      // requested.
      wantedFacing = settings.facingMode === 'environment' ? 'user' : 'environment';
      target = { ...base, facingMode: { exact: wantedFacing } };
    }

    const open = async (video: MediaTrackConstraints): Promise<MediaStreamTrack> => {
      const stream = await devices.getUserMedia({ audio: false, video });
      const [first, ...rest] = stream.getVideoTracks();
      // Only the first video track is handed on, so the others are stopped to avoid keeping a
      // device open.
      for (const extra of [...rest, ...stream.getAudioTracks()]) extra.stop();
      if (!first) throw new Error('The camera gave no video track.');
      return first;
    };

    let replacement: MediaStreamTrack;
    try {
      replacement = await open(target);
    } catch (error) {
      if (!cameraBusy(error)) throw error;
      // Frees the device for the second attempt. From here on `previous` has ended, which also
      // turns off the rollback in `moveTrack`.
      previous.stop();
      try {
        replacement = await open(target);
      } catch (retryError) {
        // Awaited before the error goes out, so the attempt to bring the old camera back has
        // finished when the caller learns of the failure.
        await this.restoreCamera(wrapper, previous, open, {
          ...base,
          ...(settings.deviceId ? { deviceId: { exact: settings.deviceId } } : {}),
        });
        throw retryError;
      }
    }
    // Set before the track reaches a sender, so a camera the user turned off does not send frames
    // after the switch.
    replacement.enabled = previous.enabled;
    try {
      await this.moveTrack(wrapper, replacement);
    } catch (error) {
      replacement.stop();
      throw error;
    }
    // The old camera is stopped only after the senders have moved, unless it already had to make
    // room.
    if (previous.readyState !== 'ended') previous.stop();
    const facing = replacement.getSettings().facingMode;
    // True means front and false means back. If the browser reports neither, the requested facing
    // mode is the answer, and a camera picked by device id gives null.
    if (facing === 'user') return true;
    if (facing === 'environment') return false;
    return wantedFacing === null ? null : wantedFacing === 'user';
  }

  /**
   * Swallows its own failures so that `switchCamera` can rethrow the error of the camera that
   * would not open.
   */
  private async restoreCamera(
    wrapper: BrowserMediaTrack,
    previous: MediaStreamTrack,
    open: (video: MediaTrackConstraints) => Promise<MediaStreamTrack>,
    constraints: MediaTrackConstraints,
  ): Promise<void> {
    try {
      const restored = await open(constraints);
      restored.enabled = previous.enabled;
      await this.moveTrack(wrapper, restored);
    } catch {
      // The camera stays closed; the call goes on without local video.
    }
  }

  /**
   * Moves senders first, then streams, then the wrapper. If a sender refuses, the error leaves
   * before the streams and the wrapper have been touched.
   */
  private async moveTrack(wrapper: BrowserMediaTrack, replacement: MediaStreamTrack): Promise<void> {
    const previous = wrapper.native;
    const moved: RTCRtpSender[] = [];
    try {
      for (const connection of this.openConnections) {
        for (const sender of connection.native.getSenders()) {
          // Matches by native identity, which skips audio senders, empty senders and senders of
          // other video tracks.
          if (sender.track !== previous) continue;
          await sender.replaceTrack(replacement);
          moved.push(sender);
        }
      }
    } catch (error) {
      // Senders already moved go back only while the old track is live. Errors on the way back are
      // ignored so that the first one reaches the caller.
      if (previous.readyState !== 'ended') {
        for (const sender of moved) await sender.replaceTrack(previous).catch(() => {});
      }
      throw error;
    }
    for (const stream of wrapper.streams) stream.swapNative(previous, replacement);
    this.media.rebind(wrapper, replacement);
  }
}
