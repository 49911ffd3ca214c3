/*
 * Checks the path of a call push from message data to the incoming-call screen, and of an accept
 * from the system screen to the id kept for the app. An in-memory screen records what was shown,
 * hidden and ended, and can fail chosen operations. The background cases show how the message's
 * kind, call id and status decide which of those operations run. The accepted id is module state
 * shared by the tests, so it is taken, and so cleared, after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryIncomingCallScreen } from '../../platform/incoming_call_screen/incoming_call_screen';
import {
  CallPushHandler,
  fcmBackgroundHandler,
  onPendingAcceptedCall,
  pendingAcceptedCallId,
  systemCallAcceptHandler,
  takePendingAcceptedCallId,
} from './call_push_handler';

afterEach(() => {
  takePendingAcceptedCallId();
});

describe('CallPushHandler.paramsFromData', () => {
  // The caller's name fills both nameCaller and handle, 'video' becomes type 1, and the call id
  // appears as id and again in extra. The message's kind is not carried over.
  it('builds the incoming-call screen from a full message', () => {
    expect(
      CallPushHandler.paramsFromData({
        kind: 'incoming_call',
        call_id: 'c_1',
        caller_name: 'Aanya Rao',
        caller_avatar: 'https://cdn.example/a.png',
        call_type: 'video',
      }),
    ).toEqual({
      id: 'c_1',
      nameCaller: 'Aanya Rao',
      appName: 'Quillora',
      avatar: 'https://cdn.example/a.png',
      handle: 'Aanya Rao',
      type: 1,
      duration: 60000,
      extra: { call_id: 'c_1', call_type: 'video' },
      android: {
        customNotification: true,
        showLogo: false,
        ringtone: 'system_ringtone_default',
        backgroundColor: '#090A14',
        actionColor: '#FF4D67',
        incomingCallChannelName: 'Incoming Calls',
        missedCallChannelName: 'Missed Calls',
        showFullScreenOverLockScreen: true,
        fullScreenMode: false,
      },
    });
  });

  // After the data come the expected name, avatar, type and extra call type. Empty strings count
  // as missing for the name and avatar. The type match is case-sensitive: 'VIDEO' gives type 0,
  // yet extra keeps the text as it came.
  it.each([
    ['no caller name', {}, 'Incoming call', null, 0, null],
    [
      'an empty caller name and avatar',
      { caller_name: '', caller_avatar: '' },
      'Incoming call',
      null,
      0,
      null,
    ],
    ['a voice call', { caller_name: 'Kabir', call_type: 'voice' }, 'Kabir', null, 0, 'voice'],
    ['an unknown type', { call_type: 'VIDEO' }, 'Incoming call', null, 0, 'VIDEO'],
    ['a video call', { call_type: 'video', caller_avatar: '/a.svg' }, 'Incoming call', '/a.svg', 1, 'video'],
  ])('%s', (_case, data, name, avatar, type, extraType) => {
    const params = CallPushHandler.paramsFromData({ call_id: 'c_2', ...data });
    // The name is expected twice because handle repeats nameCaller, the fallback 'Incoming call'
    // included.
    expect([params.nameCaller, params.handle, params.avatar, params.type, params.extra]).toEqual([
      name,
      name,
      avatar,
      type,
      { call_id: 'c_2', call_type: extraType },
    ]);
  });

  // A missing call id becomes an empty string, whereas a missing call type becomes null.
  it('gives an empty call id when the message has none', () => {
    expect(CallPushHandler.paramsFromData({}).id).toBe('');
    expect(CallPushHandler.paramsFromData({}).extra.call_id).toBe('');
  });
});

describe('CallPushHandler operations', () => {
  it('swallows every failure of the screen', async () => {
    const screen = new MemoryIncomingCallScreen();
    // Makes all three operations fail, so each call below has a failure to swallow and must still
    // resolve.
    for (const operation of ['show', 'hide', 'end'] as const) screen.failing.add(operation);
    const handler = new CallPushHandler(screen);
    await expect(handler.showIncomingFromData({ call_id: 'c_1' })).resolves.toBeUndefined();
    await expect(handler.hide('c_1')).resolves.toBeUndefined();
    await expect(handler.endCall('c_1')).resolves.toBeUndefined();
  });

  it('ends a call and then takes its screen down, even when ending fails', async () => {
    const screen = new MemoryIncomingCallScreen();
    // Only ending fails here; the hide that follows must still run, or the call's screen would
    // stay up.
    screen.failing.add('end');
    await new CallPushHandler(screen).endCall('c_1');
    expect(screen.hidden).toEqual(['c_1']);
  });
});

describe('fcmBackgroundHandler', () => {
  // A fresh screen for each case, so the three lists hold only what this one message caused.
  const run = async (data: Record<string, unknown>) => {
    const screen = new MemoryIncomingCallScreen();
    await fcmBackgroundHandler(data, new CallPushHandler(screen));
    return { shown: screen.shown.map((p) => p.id), hidden: screen.hidden, ended: screen.ended };
  };

  // An ending always hides the screen when it has a call id, but also ends the call unless the
  // status is 'accepted'. A missing status is treated like 'missed'. Without a usable call id
  // nothing is touched.
  it.each<[string, Record<string, unknown>, { shown: string[]; hidden: string[]; ended: string[] }]>([
    [
      'an incoming call',
      { kind: 'incoming_call', call_id: 'c_1' },
      { shown: ['c_1'], hidden: [], ended: [] },
    ],
    ['an incoming call without a call id', { kind: 'incoming_call' }, { shown: [], hidden: [], ended: [] }],
    [
      'an incoming call with an empty id',
      { kind: 'incoming_call', call_id: '' },
      { shown: [], hidden: [], ended: [] },
    ],
    [
      'an accepted call ending',
      { kind: 'call_ended', call_id: 'c_1', status: 'accepted' },
      { shown: [], hidden: ['c_1'], ended: [] },
    ],
    [
      'a missed call ending',
      { kind: 'call_ended', call_id: 'c_1', status: 'missed' },
      { shown: [], hidden: ['c_1'], ended: ['c_1'] },
    ],
    [
      'an ending without status',
      { kind: 'call_ended', call_id: 'c_1' },
      { shown: [], hidden: ['c_1'], ended: ['c_1'] },
    ],
    ['an ending without a call id', { kind: 'call_ended' }, { shown: [], hidden: [], ended: [] }],
    ['another kind', { kind: 'chat_message', call_id: 'c_1' }, { shown: [], hidden: [], ended: [] }],
  ])('%s', async (_case, data, expected) => {
    expect(await run(data)).toEqual(expected);
  });
});

describe('systemCallAcceptHandler', () => {
  // The extra call id is used only when id is absent. An id that is present but empty still wins
  // over 'c_2', and the result is that nothing is kept.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an id and an extra call id', { id: 'c_1', extra: { call_id: 'c_2' } }, 'c_1'],
    ['only the extra call id', { extra: { call_id: 'c_2' } }, 'c_2'],
    ['an empty id, whatever the extra holds', { id: '', extra: { call_id: 'c_2' } }, null],
    ['an extra that is no object', { extra: 'c_2' }, null],
    ['an empty body', {}, null],
  ])('%s', (_case, body, expected) => {
    let told = 0;
    const stop = onPendingAcceptedCall(() => {
      told += 1;
    });
    systemCallAcceptHandler(body);
    stop();
    // Sent after the listener was removed: the id is kept again but told does not move, so a
    // usable id counts 1 and not 2.
    systemCallAcceptHandler(body);
    expect(pendingAcceptedCallId()).toBe(expected);
    // Listeners hear of a kept id, once per accept while they listen.
    expect(told).toBe(expected === null ? 0 : 1);
  });

  it('keeps the latest accept until the shell takes it', () => {
    systemCallAcceptHandler({ id: 'c_1' });
    systemCallAcceptHandler({ id: 'c_2' });
    // An accept with an empty id is ignored and does not clear the one waiting, so 'c_2' is still
    // there to take.
    systemCallAcceptHandler({ id: '' });
    expect(takePendingAcceptedCallId()).toBe('c_2');
    // Taking the id also clears it, so the same accept cannot be picked up twice.
    expect(pendingAcceptedCallId()).toBeNull();
  });
});
