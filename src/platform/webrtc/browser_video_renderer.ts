/*
 * Keeps one current stream and mirrors it into attached video elements through `srcObject`.
 * `setStream` and track changes in the stream both end in `show`, which decides whether an element
 * must be reloaded. Subscribers hear of a new stream after the elements have been updated.
 */
import { BrowserMediaStream } from './browser_media';
import type { RtcMediaStream, RtcVideoRenderer } from './webrtc';

/** Shows a stream in every attached `<video>` element, following camera switches. */
export class BrowserVideoRenderer implements RtcVideoRenderer {
  private current: RtcMediaStream | null = null;
  private stopFollowing: (() => void) | null = null;
  private readonly elements = new Set<HTMLVideoElement>();
  private readonly listeners = new Set<() => void>();

  get stream(): RtcMediaStream | null {
    return this.current;
  }

  /** Nothing to prepare in a browser; kept so the engines' order of steps holds. */
  async initialize(): Promise<void> {}

  setStream(stream: RtcMediaStream | null): void {
    // Otherwise track changes in the previous stream would keep reloading the elements.
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.current = stream;
    if (stream instanceof BrowserMediaStream) {
      // A camera switch keeps the same native stream object, so `show` must be told to reload.
      this.stopFollowing = stream.onTracksChanged(() => this.showAll(true));
    }
    this.showAll(false);
    for (const listener of [...this.listeners]) listener();
  }

  attach(element: HTMLVideoElement): () => void {
    element.autoplay = true;
    element.playsInline = true;
    // Browsers let muted video start without a user gesture.
    element.muted = true;
    this.elements.add(element);
    this.show(element, false);
    return () => {
      if (!this.elements.delete(element)) return;
      element.srcObject = null;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    // Comes before the sets are cleared, so elements are blanked and subscribers told.
    this.setStream(null);
    this.elements.clear();
    this.listeners.clear();
  }

  private showAll(reload: boolean): void {
    for (const element of this.elements) this.show(element, reload);
  }

  private show(element: HTMLVideoElement, reload: boolean): void {
    const native = this.current instanceof BrowserMediaStream ? this.current.native : null;
    if (element.srcObject === native && !reload) return;
    // Passing through null makes the element load the same stream again.
    element.srcObject = null;
    element.srcObject = native;
    if (native) void element.play().catch(() => {});
  }
}
