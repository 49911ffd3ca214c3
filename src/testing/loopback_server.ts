import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers one request once its whole body has arrived. */
export type LoopbackHandler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly origin: string;
  /** Drops open connections (hung replies included) and stops listening. */
  close(): Promise<void>;
}

async function listen(server: ReturnType<typeof createServer>): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An HTTP server on a free port of 127.0.0.1 for client tests. */
export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => handler(req, body, res));
  });
  const origin = await listen(server);
  return {
    origin,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The origin of a loopback port that was just listened on and closed again: nothing answers there. */
export async function closedLoopbackOrigin(): Promise<string> {
  const closed = createServer();
  const origin = await listen(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return origin;
}
