import type { RtcMediaKind, RtcMediaStream, RtcMediaTrack } from './webrtc';

/**
 * A browser track behind a stable wrapper. A camera switch replaces the native track underneath, so
 * everything that holds the wrapper (streams, engines, senders) keeps the same object.
 */
export class BrowserMediaTrack implements RtcMediaTrack {
  /** Wrapped streams that hold this track; a camera switch updates each of them. */
  readonly streams = new Set<BrowserMediaStream>();

  constructor(public native: MediaStreamTrack) {}

  get id(): string {
    return this.native.id;
  }

  get kind(): RtcMediaKind {
    return this.native.kind === 'video' ? 'video' : 'audio';
  }

  get label(): string {
    return this.native.label;
  }

  get enabled(): boolean {
    return this.native.enabled;
  }

  set enabled(value: boolean) {
    this.native.enabled = value;
  }

  get readyState(): 'live' | 'ended' {
    return this.native.readyState === 'ended' ? 'ended' : 'live';
  }

  stop(): void {
    this.native.stop();
  }
}

export class BrowserMediaStream implements RtcMediaStream {
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly native: MediaStream,
    private readonly registry: NativeRegistry,
  ) {}

  get id(): string {
    return this.native.id;
  }

  getTracks(): RtcMediaTrack[] {
    return this.native.getTracks().map((track) => this.registry.track(track, this));
  }

  getAudioTracks(): RtcMediaTrack[] {
    return this.native.getAudioTracks().map((track) => this.registry.track(track, this));
  }

  getVideoTracks(): RtcMediaTrack[] {
    return this.native.getVideoTracks().map((track) => this.registry.track(track, this));
  }

  addTrack(track: RtcMediaTrack): void {
    const wrapper = asBrowserTrack(track);
    this.native.addTrack(wrapper.native);
    wrapper.streams.add(this);
    this.notify();
  }

  removeTrack(track: RtcMediaTrack): void {
    const wrapper = asBrowserTrack(track);
    this.native.removeTrack(wrapper.native);
    wrapper.streams.delete(this);
    this.notify();
  }

  /** Puts `replacement` where `previous` was (a camera switch). */
  swapNative(previous: MediaStreamTrack, replacement: MediaStreamTrack): void {
    this.native.removeTrack(previous);
    this.native.addTrack(replacement);
    this.notify();
  }

  /** Calls `listener` whenever the stream's set of tracks changes through this wrapper. */
  onTracksChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Browsers release a stream with its last reference; its tracks are stopped separately. */
  async dispose(): Promise<void> {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** One wrapper per native object, so identity holds across calls and events. */
export class NativeRegistry {
  private readonly tracks = new WeakMap<MediaStreamTrack, BrowserMediaTrack>();
  private readonly streams = new WeakMap<MediaStream, BrowserMediaStream>();

  track(native: MediaStreamTrack, inStream?: BrowserMediaStream): BrowserMediaTrack {
    let wrapper = this.tracks.get(native);
    if (!wrapper) {
      wrapper = new BrowserMediaTrack(native);
      this.tracks.set(native, wrapper);
    }
    if (inStream) wrapper.streams.add(inStream);
    return wrapper;
  }

  stream(native: MediaStream): BrowserMediaStream {
    let wrapper = this.streams.get(native);
    if (!wrapper) {
      wrapper = new BrowserMediaStream(native, this);
      this.streams.set(native, wrapper);
      wrapper.getTracks();
    }
    return wrapper;
  }

  /** Points `wrapper` at a new native track (a camera switch). */
  rebind(wrapper: BrowserMediaTrack, replacement: MediaStreamTrack): void {
    wrapper.native = replacement;
    this.tracks.set(replacement, wrapper);
  }
}

export function asBrowserTrack(track: RtcMediaTrack): BrowserMediaTrack {
  if (track instanceof BrowserMediaTrack) return track;
  throw new TypeError('The track was not made by the browser WebRTC platform.');
}

export function asBrowserStream(stream: RtcMediaStream): BrowserMediaStream {
  if (stream instanceof BrowserMediaStream) return stream;
  throw new TypeError('The stream was not made by the browser WebRTC platform.');
}
