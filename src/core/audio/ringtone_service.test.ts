/*
 * Checks the ringtone's start and stop against an in-memory player that records its settings and
 * plays and can refuse either call. The factory in setup keeps each player it makes, so the tests
 * can tell a reused player from a second one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player';
import { RingtoneService } from './ringtone_service';

function setup() {
  const players: MemoryAudioPlayer[] = [];
  const ringtone = new RingtoneService((id) => {
    const player = new MemoryAudioPlayer(id);
    players.push(player);
    return player;
  });
  return { ringtone, players };
}

describe('RingtoneService', () => {
  it('loops the ringtone asset at 0.9 on one "incoming-call" player; a second start plays nothing more', async () => {
    const { ringtone, players } = setup();
    await ringtone.start();
    await ringtone.start();
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({
      playerId: 'incoming-call',
      looping: true,
      volume: 0.9,
      playing: 'audio/incoming_call.wav',
      plays: 1,
    });
    expect(ringtone.isPlaying).toBe(true);
  });

  it('a stop without a start does nothing; a stop after one silences it and the player serves the next start', async () => {
    const { ringtone, players } = setup();
    await ringtone.stop();
    // The stop returns before the factory is used, so not even a player is made.
    expect(players).toHaveLength(0);
    await ringtone.start();
    await ringtone.stop();
    expect(players[0]?.playing).toBeNull();
    await ringtone.start();
    expect(players).toHaveLength(1);
    expect(players[0]?.plays).toBe(2);
  });

  it('a refused play leaves it silent and the next start tries again', async () => {
    const { ringtone, players } = setup();
    await ringtone.start();
    // The player exists only after a first start, hence the start and stop before refusal is
    // switched on.
    const player = players[0]!;
    await ringtone.stop();
    player.refusePlay = true;
    await ringtone.start();
    expect(ringtone.isPlaying).toBe(false);
    player.refusePlay = false;
    await ringtone.start();
    expect(ringtone.isPlaying).toBe(true);
    // One accepted, one refused and one more accepted: the refused attempt is counted too.
    expect(player.plays).toBe(3);
  });

  it('a stop that fails is swallowed; a stop during a start silences what it plays', async () => {
    const { ringtone, players } = setup();
    // The start runs up to its first await at once, so the player exists and the turn is 1 when
    // stop raises it to 2; the start then plays, sees the difference and stops the player.
    const starting = ringtone.start();
    await ringtone.stop();
    await starting;
    expect(players[0]?.playing).toBeNull();
    expect(ringtone.isPlaying).toBe(false);
    await ringtone.start();
    players[0]!.refuseStop = true;
    await expect(ringtone.stop()).resolves.toBeUndefined();
  });
});
