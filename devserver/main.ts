/*
 * Turns command-line flags into options for `createDevServer`, starts the server and closes it on
 * a signal. Flags are parsed and the port is checked before the server is created, so a usage
 * error exits with status 2 without listening. The listening line goes to standard output, while
 * diagnostics go to standard error.
 */
import { parseArgs } from 'node:util';
import { devSignInAvailable } from './routes/dev_identity';
import { createDevServer, DEFAULT_PORT } from './server';

const USAGE =
  'usage: tsx devserver/main.ts [--port N] [--host ADDRESS] [--test] [--static DIR] [--rtc-transport p2p|cloudflare_sfu]\n' +
  '       [--dev-sign-in-on-any-address] [--release DIR]...';

/**
 * The `never` return type lets the compiler treat `values` as assigned after the catch below.
 */
function fatal(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let values: {
  port?: string;
  host?: string;
  test?: boolean;
  static?: string;
  'rtc-transport'?: string;
  'dev-sign-in-on-any-address'?: boolean;
  release?: string[];
  help?: boolean;
};
try {
  // The outer parentheses keep the leading brace from being read as a block. Strict parsing throws
  // on unknown flags.
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      test: { type: 'boolean' },
      static: { type: 'string' },
      'rtc-transport': { type: 'string' },
      'dev-sign-in-on-any-address': { type: 'boolean' },
      release: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }));
} catch (error) {
  fatal((error as Error).message);
}

if (values.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

/**
 * 0 is allowed and picks a free port; text such as "80a" becomes NaN and is refused.
 */
const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fatal(`--port must be a port number, got ${values.port}`);

/**
 * `rtc` and `releases` are spread in only when their flags were given, so otherwise the keys are
 * absent rather than undefined.
 */
const server = await createDevServer({
  host: values.host ?? '127.0.0.1',
  port,
  testMode: values.test ?? false,
  staticDir: values.static ?? 'dist',
  ...(values['rtc-transport'] ? { rtc: { transport: values['rtc-transport'] } } : {}),
  devSignInOnAnyAddress: values['dev-sign-in-on-any-address'] ?? false,
  ...(values.release ? { releases: values.release } : {}),
  log: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write(
  `Quillora stand-in listening on ${server.url}${server.testMode ? ' (test mode)' : ''}\n`,
);
if (!devSignInAvailable(server.context)) {
  process.stderr.write(
    `The development sign-in is off: ${server.host} is not a loopback address ` +
      '(--dev-sign-in-on-any-address turns it on for anyone who can reach this machine).\n',
  );
}

/**
 * Shared by both signals: the first starts a graceful close, and a second of either kind exits
 * with 1 without waiting for it.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
