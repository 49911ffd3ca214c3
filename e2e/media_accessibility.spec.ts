// Axe over the call screen of a connected call, voice and video, with media flowing peer to peer
// inside the loopback-only namespace (the states the call screen's media screenshots show).
import { expectAccessible } from './accessibility';
import type { Member } from './call_harness';
import { connect, expectMediaBothWays, MEDIA } from './call_media_harness';
import { expect, test } from './fixtures';

const opened: Member[] = [];
test.afterEach(async () => {
  for (const member of opened.splice(0)) await member.context.close();
});

for (const type of ['voice', 'video'] as const) {
  test(`a connected ${type} call`, async ({ browser, server }) => {
    const { caller, callee } = await connect(browser, server, type, opened);
    await expectMediaBothWays(type === 'video', caller, callee);
    if (type === 'video') {
      await expect(caller.page.getByTestId('self-view').locator('[data-has-frame="true"]')).toBeVisible(
        MEDIA,
      );
    }
    await expectAccessible(caller.page);
  });
}
