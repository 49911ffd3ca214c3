// Checks the handed-out TURN credentials against Debian's coturn with `use-auth-secret`, on loopback.
// Skipped where coturn's `turnserver` is not installed.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIceServerIssuer } from './turn';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const hasCoturn = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;
const SECRET = 'coturn-check-secret';
const REALM = 'quillora.test';
const MAGIC = 0x2112a442;

const ATTR = {
  username: 0x0006,
  integrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  transport: 0x0019,
};

/**
 * The length field holds the unpadded size while the buffer is zero-filled to a multiple of 4: a
 * 5-byte value gives 12 bytes with length 5.
 */
function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

/** A TURN Allocate request; with credentials it carries the long-term MESSAGE-INTEGRITY. */
function allocate(auth?: { username: string; password: string; nonce: Buffer }): Buffer {
  // Protocol 17 is UDP; the other three bytes are reserved.
  const attrs = [attribute(ATTR.transport, Buffer.from([17, 0, 0, 0]))];
  if (auth) {
    attrs.push(attribute(ATTR.username, Buffer.from(auth.username)));
    attrs.push(attribute(ATTR.realm, Buffer.from(REALM)));
    attrs.push(attribute(ATTR.nonce, auth.nonce));
  }
  const header = Buffer.alloc(20);
  header.writeUInt16BE(0x0003, 0);
  header.writeUInt32BE(MAGIC, 4);
  // A new random transaction id on each call; `exchange` matches answers by these 12 bytes.
  randomBytes(12).copy(header, 8);
  let body = Buffer.concat(attrs);
  if (auth) {
    // The HMAC covers the header, so its length must already count the integrity attribute still
    // to be added: 4 bytes of attribute header plus 20 of SHA-1 make 24.
    header.writeUInt16BE(body.length + 24, 2);
    const key = createHash('md5').update(`${auth.username}:${REALM}:${auth.password}`).digest();
    const mac = createHmac('sha1', key)
      .update(Buffer.concat([header, body]))
      .digest();
    body = Buffer.concat([body, attribute(ATTR.integrity, mac)]);
  }
  // Without credentials this is where the length is first set, to 8 for the lone transport
  // attribute; with them it writes the same value again.
  header.writeUInt16BE(body.length, 2);
  return Buffer.concat([header, body]);
}

interface Answer {
  readonly type: number;
  readonly attrs: Map<number, Buffer>;
}

function parse(message: Buffer): Answer {
  const attrs = new Map<number, Buffer>();
  // Attributes start after the 20-byte header. Each step skips the padding too, so a length of 5
  // advances 12 bytes; a repeated type keeps the last value.
  for (let at = 20; at + 4 <= message.length; ) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    attrs.set(type, message.subarray(at + 4, at + 4 + length));
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return { type: message.readUInt16BE(0), attrs };
}

describe.skipIf(!hasCoturn)('TURN credentials against coturn', () => {
  let coturn: ChildProcess;
  let port: number;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillora-coturn-'));
    // Binding to port 0 lets the system pick a free port; the probe must be closed before coturn
    // can bind it.
    const probe = createSocket('udp4');
    await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
    port = probe.address().port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    coturn = spawn(
      'turnserver',
      [
        '-n',
        '--listening-ip=127.0.0.1',
        '--relay-ip=127.0.0.1',
        `--listening-port=${port}`,
        '--use-auth-secret',
        `--static-auth-secret=${SECRET}`,
        `--realm=${REALM}`,
        `--userdb=${join(dir, 'turndb')}`,
        '--no-tls',
        '--no-dtls',
        '--no-cli',
        '--no-tcp',
        '--log-file=stdout',
      ],
      { stdio: 'ignore' },
    );
  });

  afterAll(async () => {
    // The exit listener is attached before the kill so the event can't be missed, and the
    // directory is removed only once coturn has let go of it.
    if (coturn && coturn.exitCode === null) {
      const exited = new Promise((resolve) => coturn.once('exit', resolve));
      coturn.kill();
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sends until coturn answers (it may still be starting). */
  function exchange(socket: Socket, request: () => Buffer): Promise<Answer> {
    // Each resend is a new transaction, so the ids of all sends are kept and an answer to any one
    // of them settles the exchange.
    const sent = new Set<string>();
    return new Promise((resolve) => {
      const onMessage = (message: Buffer) => {
        // Only an answer to one of this exchange's transactions (a resend may leave late answers).
        if (message.length < 20 || !sent.has(message.subarray(8, 20).toString('hex'))) return;
        clearInterval(resend);
        // The socket serves a second exchange, so this listener must not outlive the first.
        socket.off('message', onMessage);
        resolve(parse(message));
      };
      socket.on('message', onMessage);
      const send = () => {
        const message = request();
        sent.add(message.subarray(8, 20).toString('hex'));
        socket.send(message, port, '127.0.0.1');
      };
      const resend = setInterval(send, 200);
      // Sends at once instead of waiting out the first 200 ms. There is no limit on retries:
      // without an answer the promise stays pending until the test times out.
      send();
    });
  }

  /** One Allocate from a fresh client socket: the challenge, then the request with credentials. */
  async function tryAllocate(username: string, password: string): Promise<Answer> {
    // Both exchanges share this socket, so coturn sees the nonce come back from the address and
    // port it was issued to.
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    try {
      const challenge = await exchange(socket, () => allocate());
      // An Allocate error response: the request without credentials is meant to be refused, and
      // the refusal carries the nonce.
      expect(challenge.type).toBe(0x0113);
      const nonce = challenge.attrs.get(ATTR.nonce);
      expect(nonce).toBeDefined();
      // The `await` matters: returning the bare promise would run `finally` and close the socket
      // before the answer arrives.
      return await exchange(socket, () => allocate({ username, password, nonce: nonce! }));
    } finally {
      socket.close();
    }
  }

  it('allocates a relay with the credentials the stand-in hands out', async () => {
    const issuer = createIceServerIssuer(
      { url: `turn:127.0.0.1:${port}`, secret: SECRET, ttlSeconds: 600 },
      Date.now,
    );
    const [server] = issuer.serversFor('m_kabir');
    const answer = await tryAllocate(server!.username!, server!.credential!);
    // An Allocate success response, so coturn derived the same password from the user name and its
    // own secret.
    expect(answer.type).toBe(0x0103);
  });

  it.each([
    { name: 'another secret', secret: 'not-the-secret', ttl: 600 },
    { name: 'an expired time', secret: SECRET, ttl: -600 },
  ])('is refused with credentials made with $name', async ({ secret, ttl }) => {
    // Built by hand because the issuer throws for a ttl below 1, so it could not produce the
    // expired row.
    const expiry = Math.floor(Date.now() / 1000) + ttl;
    const username = `${expiry}:m_kabir`;
    const password = createHmac('sha1', secret).update(username).digest('base64');
    const answer = await tryAllocate(username, password);
    expect(answer.type).toBe(0x0113);
    const error = answer.attrs.get(ATTR.errorCode);
    // The low three bits of byte 2 hold the hundreds and byte 3 the rest: 4 and 1 give 401. A
    // missing attribute leaves `undefined`, which fails the check.
    expect(error && (error.readUInt8(2) & 7) * 100 + error.readUInt8(3)).toBe(401);
  });
});
