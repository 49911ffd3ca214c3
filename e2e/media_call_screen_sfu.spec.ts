// The call screen's media through the stand-in SFU (werift on 127.0.0.1): a video and a voice call
// between two members, placed, opened and accepted on both screens, and the texts that say where the
// media runs.
import { createDevServer, type DevServer } from '../devserver/server';
import type { Member } from './call_harness';
import {
  CALLER,
  connect,
  expectMediaBothWays,
  expectSummary,
  headerStatus,
  MEDIA,
} from './call_media_harness';
import { test as base, expect, TEST_BUILD_DIR } from './fixtures';

// A stand-in of its own per test, whose calls run through its SFU; closing it ends every SFU session.
const test = base.extend<{ sfuServer: DevServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  sfuServer: async ({}, use) => {
    const server = await createDevServer({
      host: '127.0.0.1',
      port: 0,
      testMode: true,
      staticDir: TEST_BUILD_DIR,
      rtc: { transport: 'cloudflare_sfu' },
    });
    await use(server);
    await server.close();
  },
});

const opened: Member[] = [];
test.afterEach(async () => {
  for (const member of opened.splice(0)) await member.context.close();
});

test.describe('calls on the call screen, through the SFU', () => {
  test('a video call through the SFU: media both ways, said to pass the call service', async ({
    browser,
    sfuServer: server,
  }) => {
    const before = server.state.member(CALLER)!.wallet.coin_balance;
    const { caller, callee, id } = await connect(browser, server, 'video', opened);
    await expectMediaBothWays(true, caller, callee);
    for (const member of [caller, callee]) {
      await expect(member.page.getByText('Connected peer-to-peer')).toHaveCount(0);
    }
    await expect(headerStatus(caller)).toHaveText(/^0:0[2-9]|0:[1-5]\d$/, MEDIA);
    await callee.page.getByRole('button', { name: 'End call' }).click();
    for (const member of [caller, callee]) {
      await expect(member.page.getByTestId('call-summary')).toBeVisible(MEDIA);
    }
    await expectSummary(server, id, caller, callee, before);
  });

  test('a voice call through the SFU says its audio is encrypted in transit through the call service', async ({
    browser,
    sfuServer: server,
  }) => {
    const { caller, callee } = await connect(browser, server, 'voice', opened);
    await expectMediaBothWays(false, caller, callee);
    for (const member of [caller, callee]) {
      await expect(
        member.page.getByText('Audio encrypted in transit through the call service'),
      ).toBeVisible();
    }
    await caller.page.getByRole('button', { name: 'End call' }).click();
    await expect(callee.page.getByTestId('call-summary')).toBeVisible(MEDIA);
  });
});
