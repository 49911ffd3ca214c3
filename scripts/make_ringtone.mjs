#!/usr/bin/env node
// Writes the in-app ringtone, public/assets/audio/incoming_call.wav: one 2.4 s loop of two soft
// chimes (a major third, with a gentle attack and decay) followed by a rest. Mono, 16 kHz, 16 bit.
// Run it again after changing a number below: `node scripts/make_ringtone.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 16_000;
const LOOP_SECONDS = 2.4;
const PEAK = 0.55;
/** Start time, length (s) and the two partials (Hz) of each chime. */
const CHIMES = [
  { at: 0.0, length: 0.55, tones: [659.25, 830.61] },
  { at: 0.62, length: 0.75, tones: [783.99, 987.77] },
];

function envelope(t, length) {
  const attack = 0.015;
  if (t < 0 || t > length) return 0;
  if (t < attack) return t / attack;
  return Math.exp((-4 * (t - attack)) / length);
}

export function ringtoneSamples() {
  const count = Math.round(SAMPLE_RATE * LOOP_SECONDS);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const time = i / SAMPLE_RATE;
    let value = 0;
    for (const chime of CHIMES) {
      const t = time - chime.at;
      const level = envelope(t, chime.length);
      if (level === 0) continue;
      for (const [index, frequency] of chime.tones.entries()) {
        // The upper partial is quieter; a soft overtone gives the chime its colour.
        const weight = index === 0 ? 0.6 : 0.4;
        value +=
          level *
          weight *
          (Math.sin(2 * Math.PI * frequency * t) + 0.2 * Math.sin(4 * Math.PI * frequency * t));
      }
    }
    samples[i] = Math.round(Math.max(-1, Math.min(1, value * PEAK)) * 32767);
  }
  return samples;
}

export function wavFile(samples, sampleRate = SAMPLE_RATE) {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = join(
    dirname(fileURLToPath(import.meta.url)),
    '..',
    'public',
    'assets',
    'audio',
    'incoming_call.wav',
  );
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, wavFile(ringtoneSamples()));
  console.log(`wrote ${target}`);
}
