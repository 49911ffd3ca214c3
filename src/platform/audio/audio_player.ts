/** A player of the app's own sound assets. */
export interface AudioPlayer {
  setLooping(looping: boolean): Promise<void>;
  /** From 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Plays an asset, a path under the app's "assets/" folder; rejects when the platform refuses. */
  playAsset(path: string): Promise<void>;
  stop(): Promise<void>;
}

export type AudioPlayerFactory = (playerId: string) => AudioPlayer;

/** The app's asset folder, beside its built files. */
export function assetUrl(path: string, base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base.endsWith('/') ? base : `${base}/`}assets/${path}`;
}

/** A player on an `<audio>` element; a refused `play()` (no user gesture yet) rejects. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  constructor(
    readonly playerId: string,
    private readonly makeElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  private audio(): HTMLAudioElement {
    this.element ??= this.makeElement();
    this.element.dataset.playerId = this.playerId;
    return this.element;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.audio().loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.audio().volume = volume;
  }

  async playAsset(path: string): Promise<void> {
    const audio = this.audio();
    const url = assetUrl(path);
    if (audio.getAttribute('src') !== url) audio.src = url;
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.element;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }
}

export const browserAudioPlayers: AudioPlayerFactory = (playerId) => new HtmlAudioPlayer(playerId);

/** A player in memory, for tests: it records what it was asked and can refuse to play. */
export class MemoryAudioPlayer implements AudioPlayer {
  looping = false;
  volume = 1;
  playing: string | null = null;
  plays = 0;
  stops = 0;
  refusePlay = false;
  refuseStop = false;

  constructor(readonly playerId: string) {}

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async playAsset(path: string): Promise<void> {
    this.plays += 1;
    if (this.refusePlay) throw new DOMException('play() was refused', 'NotAllowedError');
    this.playing = path;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    if (this.refuseStop) throw new Error('stop failed');
    this.playing = null;
  }
}
