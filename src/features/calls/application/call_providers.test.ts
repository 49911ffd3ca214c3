import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, memberClient, startStandIn } from '../data/testing/stand_in';
import { createCallServices } from '../di';
import { callHistoryProvider, callRepositoryProvider, rtcRepositoryProvider } from './call_providers';

let server: DevServer;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

describe('providers', () => {
  it('keep one repository per client and make a new one, with no acknowledgements, for a new client', async () => {
    const client = memberClient(server, 'm_kabir');
    const first = callRepositoryProvider(client);
    expect(callRepositoryProvider(client)).toBe(first);
    expect(rtcRepositoryProvider(client)).toBe(rtcRepositoryProvider(client));
    const { id } = await first.request({ recipientId: 'm_aanya', type: 'voice' });
    await first.heartbeat(id, { media_usage: { segment_id: 's1', segment_sequence_end: 1 } });
    expect(first.mediaUsageAcks).toHaveLength(1);
    const next = callRepositoryProvider(memberClient(server, 'm_kabir'));
    expect(next).not.toBe(first);
    expect(next.mediaUsageAcks).toEqual([]);
    await first.cancel(id);
  });

  it('loads the first history page, auto-disposed', async () => {
    server.reset();
    const repository = callRepositoryProvider(memberClient(server, 'm_kabir'));
    const { id } = await repository.request({ recipientId: 'm_aanya', type: 'voice' });
    const queryClient = new QueryClient();
    const options = callHistoryProvider(repository);
    expect(options.gcTime).toBe(0);
    const page = await queryClient.fetchQuery(options);
    expect(page.items.map((call) => call.id)).toEqual([id]);
    expect(server.requests({ path: '/api/v1/calls/history' }).map((r) => r.query)).toEqual(['page=1']);
    queryClient.clear();
  });

  it('the feature factory builds the repositories over the client and an empty session', () => {
    const client = memberClient(server, 'm_meera');
    const services = createCallServices({ apiClient: client });
    expect(services.callRepository).toBe(callRepositoryProvider(client));
    expect(services.rtcRepository).toBe(rtcRepositoryProvider(client));
    expect(services.callSessionManager.getState().activeCallId).toBeNull();
  });
});
