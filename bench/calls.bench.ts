// Call setup from the callee's accept to the first remote audio and the first remote video frame,
// on each side, for every way in call_paths.ts: a video call between two members in two browser
// contexts, inside the loopback-only namespace (peer to peer on 127.0.0.1, relayed through coturn on
// 127.0.0.1, and through the stand-in SFU), median of several calls.
import { test } from '@playwright/test';
import { createDevServer } from '../devserver/server';
import { startTurnServer, type TurnServer } from '../e2e/turn';
import { CALL_PATHS, type CallSetup } from './call_paths';
import { TEST_BUILD_DIR } from './paths';
import { median, report } from './report';

const CALLS = Number(process.env.QUILLORA_BENCH_CALLS ?? 5);
/** Only the paths whose name holds this text (all by default), for working on one. */
const PATHS = process.env.QUILLORA_BENCH_PATHS ?? '';

/** The steps of the call nearest the median (ms after the accept), where the path records them. */
function stepsOf(calls: readonly CallSetup[], audio: readonly number[]): string {
  const middle = median(audio);
  const nearest = audio.reduce(
    (best, value, index) => (Math.abs(value - middle) < Math.abs((audio[best] ?? 0) - middle) ? index : best),
    0,
  );
  const steps = calls[nearest]?.steps;
  return steps === undefined || steps === ''
    ? ''
    : `; steps (ms after accept, "…" where one begins): ${steps}`;
}

test('call setup from accept to first remote audio and video', async ({ browser }) => {
  if (process.env.QUILLORA_E2E_NETNS === 'none') {
    console.warn('calls · not in a loopback-only network namespace: media may use other addresses');
  }
  let turn: TurnServer | null = null;
  try {
    for (const path of CALL_PATHS.filter((candidate) => candidate.name.includes(PATHS))) {
      if (path.needsTurn && turn === null) turn = await startTurnServer();
      const server = await createDevServer({
        host: '127.0.0.1',
        port: 0,
        testMode: true,
        staticDir: TEST_BUILD_DIR,
        log: () => {},
        ...path.standIn(turn),
      });
      const calls: CallSetup[] = [];
      try {
        for (let call = 0; call < CALLS; call += 1) {
          calls.push(await path.run(browser, server));
          server.reset();
        }
      } finally {
        await server.close();
      }
      const since = (pick: (setup: CallSetup) => number) =>
        calls.map((setup) => pick(setup) - setup.acceptedAt);
      // The call is set up when both sides hear (and see) the other.
      const audio = since((setup) => Math.max(setup.caller.audio, setup.callee.audio));
      const video = since((setup) => Math.max(setup.caller.video, setup.callee.video));
      report({
        bench: 'calls',
        name: `${path.name}: accept to first remote audio, both sides`,
        value: median(audio),
        unit: 's',
        goal: { atMost: path.audioGoalMs },
        note: `caller ${Math.round(median(since((s) => s.caller.audio)))} ms, callee ${Math.round(median(since((s) => s.callee.audio)))} ms; runs ${audio.map(Math.round).join(', ')} ms${stepsOf(calls, audio)}`,
      });
      report({
        bench: 'calls',
        name: `${path.name}: accept to first remote video frame, both sides`,
        value: median(video),
        unit: 's',
        goal: null,
        note: `runs ${video.map(Math.round).join(', ')} ms`,
      });
    }
  } finally {
    await turn?.stop();
  }
});
