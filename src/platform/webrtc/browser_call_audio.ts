import { BrowserMediaStream } from './browser_media';
import type { CallAudioControls, RtcAudioPlayer, RtcMediaStream, RtcMediaTrack } from './webrtc';

/** Output devices that count as Bluetooth, by the label the browser gives them. */
const BLUETOOTH_LABEL = /bluetooth|airpods/i;

export interface BrowserAudioNatives {
  readonly mediaDevices: MediaDevices | null;
  createAudioElement(): HTMLAudioElement;
}

class BrowserAudioPlayer implements RtcAudioPlayer {
  readonly element: HTMLAudioElement;

  constructor(
    private readonly owner: BrowserCallAudio,
    natives: BrowserAudioNatives,
    sinkId: string,
  ) {
    this.element = natives.createAudioElement();
    this.element.autoplay = true;
    this.applySink(sinkId).catch(() => {});
  }

  setStream(stream: RtcMediaStream | null): void {
    const native = stream instanceof BrowserMediaStream ? stream.native : null;
    this.element.srcObject = native;
    if (native) void this.element.play().catch(() => {});
  }

  async applySink(sinkId: string): Promise<void> {
    if (typeof this.element.setSinkId !== 'function') return;
    if (this.element.sinkId === sinkId) return;
    await this.element.setSinkId(sinkId);
  }

  dispose(): void {
    this.element.pause();
    this.element.srcObject = null;
    this.owner.forget(this);
  }
}

/**
 * Call audio in a browser. There is no call audio mode and no earpiece: `prepareForCall` is a no-op,
 * the loudspeaker switch picks the output of every remote audio player (a Bluetooth output when one
 * is listed and the browser supports `setSinkId`, else the default output), and muting the
 * microphone disables its track.
 */
export class BrowserCallAudio implements CallAudioControls {
  private sinkId = '';
  private readonly players = new Set<BrowserAudioPlayer>();

  constructor(private readonly natives: () => BrowserAudioNatives) {}

  async prepareForCall(): Promise<void> {}

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    let sinkId = '';
    const devices = this.natives().mediaDevices;
    if (on && devices) {
      const outputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
      sinkId = outputs.find((device) => BLUETOOTH_LABEL.test(device.label))?.deviceId ?? '';
    }
    this.sinkId = sinkId;
    await Promise.all([...this.players].map((player) => player.applySink(sinkId)));
  }

  async setMicrophoneMute(track: RtcMediaTrack, muted: boolean): Promise<void> {
    track.enabled = !muted;
  }

  createAudioPlayer(): RtcAudioPlayer {
    const player = new BrowserAudioPlayer(this, this.natives(), this.sinkId);
    this.players.add(player);
    return player;
  }

  forget(player: BrowserAudioPlayer): void {
    this.players.delete(player);
  }
}
