// Reading a feed page into records against bare JSON.parse of the same text, as a reply arrives:
// (parse + read) / parse, at 50 and at 500 members. The page is the stand-in's own feed (its
// members repeated for 500), so the records carry what a real page carries. Parse and read run in
// turn in small batches, many times, and the median ratio counts: the machine's speed cancels out.
import { expect, test } from '@playwright/test';
import { createDevServer } from '../devserver/server';
import { discoveryPageFrom } from '../src/features/home/data/discovery_repository';
import { median, report } from './report';

const RATIO_GOAL = 3;
/** "The same ratio at 500": within 15 % of the ratio at 50 (the larger page also outgrows the caches). */
const GROWTH_GOAL = 1.15;

/** The reply text of a feed page of `count` members. */
function feedText(page: { data: Record<string, unknown>[]; meta: unknown }, count: number): string {
  const members = Array.from({ length: count }, (_, i) => {
    const member = page.data[i % page.data.length] ?? {};
    return { ...member, id: `${String(member.id)}_${i}` };
  });
  return JSON.stringify({ success: true, data: members, meta: page.meta });
}

/** The median over batches of (parse + read) / parse, and the time of one read. */
function ratioOf(text: string, batch: number, batches: number): { ratio: number; readMs: number } {
  const read = () => discoveryPageFrom(JSON.parse(text) as never, 1, false);
  for (let i = 0; i < batch * 20; i += 1) read();
  const ratios: number[] = [];
  const reads: number[] = [];
  for (let b = 0; b < batches; b += 1) {
    let start = performance.now();
    for (let i = 0; i < batch; i += 1) JSON.parse(text);
    const parsing = performance.now() - start;
    start = performance.now();
    for (let i = 0; i < batch; i += 1) read();
    const reading = performance.now() - start;
    ratios.push(reading / parsing);
    reads.push((reading - parsing) / batch);
  }
  return { ratio: median(ratios), readMs: median(reads) };
}

test('reading a feed page into records against JSON.parse', async () => {
  const server = await createDevServer({ host: '127.0.0.1', port: 0, testMode: true, log: () => {} });
  let page: { data: Record<string, unknown>[]; meta: unknown };
  try {
    const reply = await fetch(`${server.url}/api/v1/discovery/feed?per_page=50`, {
      headers: { Authorization: `Bearer ${server.createSession('m_aanya')}` },
    });
    page = (await reply.json()) as typeof page;
  } finally {
    await server.close();
  }
  expect(page.data.length).toBeGreaterThan(40);

  const bench = 'records';
  const small = ratioOf(feedText(page, 50), 20, 400);
  const large = ratioOf(feedText(page, 500), 2, 400);
  report({
    bench,
    name: 'reading a 50-member page: (JSON.parse + records) / JSON.parse',
    value: small.ratio,
    unit: '×',
    goal: { atMost: RATIO_GOAL },
    note: `records alone ${small.readMs.toFixed(3)} ms a page here`,
  });
  report({
    bench,
    name: 'reading a 500-member page: (JSON.parse + records) / JSON.parse',
    value: large.ratio,
    unit: '×',
    goal: { atMost: RATIO_GOAL },
    note: `records alone ${large.readMs.toFixed(3)} ms a page here`,
  });
  report({
    bench,
    name: 'growth from 50 to 500 members (ratio at 500 / ratio at 50)',
    value: large.ratio / small.ratio,
    unit: '×',
    goal: { atMost: GROWTH_GOAL },
  });
});
