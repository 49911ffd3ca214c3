// Test support: a stand-in backend on loopback and REST clients signed in as its fixture members.
import { createDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';
import { ApiClient } from '../core/api/api_client';
import type { TokenStore } from '../core/storage/token_store';

export type { DevServer } from '../../devserver/server';

/** A stand-in in test mode on a free port of 127.0.0.1, quiet. */
export function startStandIn(options: DevServerOptions = {}): Promise<DevServer> {
  return createDevServer({ log: () => {}, ...options, host: '127.0.0.1', port: 0, testMode: true });
}

/** A token store that holds one token in memory. */
export class FixedTokenStore implements TokenStore {
  constructor(private token: string | null) {}
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async clear(): Promise<void> {
    this.token = null;
  }
}

/** An `ApiClient` signed in to the stand-in as a fixture member. */
export function memberClient(server: DevServer, memberId: string): ApiClient {
  return new ApiClient({
    baseUrl: `${server.url}/api/v1`,
    tokenStore: new FixedTokenStore(server.createSession(memberId)),
  });
}

/** The one logged request to a path (exact, as sent), failing when there is not exactly one. */
export function onlyRequest(server: DevServer, method: string, path: string) {
  const found = server.requests().filter((r) => r.method === method && r.path === path);
  if (found.length !== 1) {
    const seen = server.requests().map((r) => `${r.method} ${r.path}`);
    throw new Error(`expected one ${method} ${path}, saw: ${seen.join(', ') || 'none'}`);
  }
  return found[0]!;
}

/** A hand-written successful envelope for one request (answered instead of the route). */
export function replyOnce(server: DevServer, method: string, path: string, body: unknown): void {
  server.injectFault({ method, path, status: 200, body });
}
