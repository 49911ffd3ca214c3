// A coturn relay on 127.0.0.1 for media tests: time-limited credentials (TURN REST scheme) from a
// secret made for this run, relay ports on loopback only, and peers outside 127.0.0.0/8 refused.
// The secret goes to coturn through a private config file, never on its command line.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnServer {
  /** "turn:127.0.0.1:<port>?transport=udp". */
  readonly urls: readonly string[];
  /** The shared secret of `use-auth-secret`; hand it only to the stand-in. */
  readonly secret: string;
  readonly realm: string;
  readonly port: number;
  /** coturn's output so far (for a failing test's report). */
  output(): string;
  stop(): Promise<void>;
}

export interface TurnServerOptions {
  /** The coturn binary; `turnserver` on PATH by default. */
  readonly binary?: string;
  /** How long to wait for coturn to answer STUN; 10 s by default. */
  readonly readyTimeoutMs?: number;
}

const HOST = '127.0.0.1';
const RELAY_PORTS = 200;

/** A free UDP port on 127.0.0.1 that is also free for TCP (coturn listens on both). */
async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, HOST, () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    if (port > 0 && (await udpFree(port))) return port;
  }
  throw new Error('turn: no free port on 127.0.0.1');
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, HOST, () => socket.close(() => resolve(true)));
  });
}

/** A block of consecutive UDP ports for relays, chosen at random in the ephemeral range. */
async function relayRange(avoid: number): Promise<[number, number]> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const min = 20_000 + Math.floor(Math.random() * 20_000);
    const max = min + RELAY_PORTS - 1;
    if (avoid >= min && avoid <= max) continue;
    if ((await udpFree(min)) && (await udpFree(max))) return [min, max];
  }
  throw new Error('turn: no free relay port range on 127.0.0.1');
}

/** One STUN binding request to the server; resolves true on a binding success response. */
function stunAnswers(port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const transaction = randomBytes(12);
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0); // binding request
    request.writeUInt16BE(0, 2);
    request.writeUInt32BE(0x2112a442, 4); // magic cookie
    transaction.copy(request, 8);
    const done = (answer: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answer);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on('error', () => done(false));
    socket.on('message', (message) => {
      done(
        message.length >= 20 &&
          message.readUInt16BE(0) === 0x0101 &&
          message.subarray(8, 20).equals(transaction),
      );
    });
    socket.send(request, port, HOST);
  });
}

function config(port: number, relay: [number, number], secret: string, realm: string, dir: string): string {
  return [
    `listening-ip=${HOST}`,
    `relay-ip=${HOST}`,
    `listening-port=${port}`,
    `min-port=${relay[0]}`,
    `max-port=${relay[1]}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    `realm=${realm}`,
    'no-cli',
    'no-tls',
    'no-dtls',
    // Loopback peers are what the tests relay to; nothing else may be reached through the relay.
    'allow-loopback-peers',
    'denied-peer-ip=0.0.0.0-126.255.255.255',
    'denied-peer-ip=128.0.0.0-255.255.255.255',
    'no-multicast-peers',
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `userdb=${join(dir, 'turndb')}`,
    'log-file=stdout',
    'simple-log',
    '',
  ].join('\n');
}

/** Starts coturn on 127.0.0.1 and resolves once it answers STUN. */
export async function startTurnServer(options: TurnServerOptions = {}): Promise<TurnServer> {
  const port = await freePort();
  const relay = await relayRange(port);
  const secret = randomBytes(32).toString('hex');
  const realm = 'quillora.test';
  const dir = await mkdtemp(join(tmpdir(), 'quillora-turn-'));
  const configFile = join(dir, 'turnserver.conf');
  await writeFile(configFile, config(port, relay, secret, realm, dir), { mode: 0o600 });
  await chmod(configFile, 0o600);

  let log = '';
  const child: ChildProcess = spawn(options.binary ?? 'turnserver', ['-c', configFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      keep(Buffer.from(`\nturn: ${error.message}\n`));
      resolve();
    });
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
      await exited;
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 10_000);
  while (!(await stunAnswers(port, 250))) {
    if (!running || Date.now() > deadline) {
      await stop();
      throw new Error(`turn: coturn did not start on ${HOST}:${port}\n${log}`);
    }
  }

  return {
    urls: [`turn:${HOST}:${port}?transport=udp`],
    secret,
    realm,
    port,
    output: () => log,
    stop,
  };
}
