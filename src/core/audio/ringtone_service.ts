import {
  type AudioPlayer,
  type AudioPlayerFactory,
  browserAudioPlayers,
} from '../../platform/audio/audio_player';

export const RINGTONE_PLAYER_ID = 'incoming-call';
/** Under the app's "assets/" folder. */
export const RINGTONE_ASSET = 'audio/incoming_call.wav';
export const RINGTONE_VOLUME = 0.9;

/**
 * Loops the in-app ringtone while the incoming call sheet is shown. One for the whole app; a
 * refused or failed start leaves it silent, and the next start tries again.
 */
export class RingtoneService {
  private static shared: RingtoneService | null = null;

  /** The app's one ringtone, made on first use. */
  static get instance(): RingtoneService {
    RingtoneService.shared ??= new RingtoneService(browserAudioPlayers);
    return RingtoneService.shared;
  }

  /** Makes `service` the app's one ringtone (the composition root does this once). */
  static install(service: RingtoneService): void {
    RingtoneService.shared = service;
  }

  private player: AudioPlayer | null = null;
  private playing = false;
  /** Counts starts and stops, so a stop during a start silences what that start plays. */
  private turn = 0;

  constructor(private readonly players: AudioPlayerFactory) {}

  get isPlaying(): boolean {
    return this.playing;
  }

  async start(): Promise<void> {
    if (this.playing) return;
    this.playing = true;
    const turn = ++this.turn;
    try {
      this.player ??= this.players(RINGTONE_PLAYER_ID);
      const player = this.player;
      await player.setLooping(true);
      await player.setVolume(RINGTONE_VOLUME);
      await player.playAsset(RINGTONE_ASSET);
      if (turn !== this.turn) await player.stop();
    } catch {
      if (turn === this.turn) this.playing = false;
    }
  }

  async stop(): Promise<void> {
    if (!this.playing) return;
    this.playing = false;
    this.turn += 1;
    try {
      await this.player?.stop();
    } catch {
      // Best effort.
    }
  }
}
