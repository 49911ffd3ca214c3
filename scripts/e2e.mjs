#!/usr/bin/env node
// The end-to-end run: builds the test client into dist-test, then runs Playwright inside a network
// namespace that has only `lo` whenever one can be made, so no test traffic leaves 127.0.0.1.
// It also builds the same client as a newer release (build 2, "0.2.0", served under /releases/2/)
// into dist-test-next, for the updater's tests. Extra arguments go to `playwright test`.
// QUILLORA_E2E_SKIP_BUILD=1 reuses existing builds.
// The tests see how they are isolated in QUILLORA_E2E_NETNS: "root", "user" or "none".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const viteCli = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const playwrightCli = join(root, 'node_modules', '@playwright', 'test', 'cli.js');
const extraArgs = process.argv.slice(2);

function fatal(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

if (process.env.QUILLORA_E2E_SKIP_BUILD === '1') {
  if (!existsSync(join(root, 'dist-test', 'index.html')))
    fatal('QUILLORA_E2E_SKIP_BUILD=1 but dist-test has no build');
} else {
  const builds = [
    { args: [], env: {} },
    {
      args: ['--base', '/releases/2/', '--outDir', 'dist-test-next', '--emptyOutDir'],
      env: { VITE_BUILD_NUMBER: '2', VITE_VERSION_NAME: '0.2.0' },
    },
  ];
  for (const { args, env } of builds) {
    const build = spawnSync(
      process.execPath,
      [viteCli, 'build', '--mode', 'test', '--logLevel', 'warn', ...args],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...env },
      },
    );
    if (build.error) fatal(`could not run the build: ${build.error.message}`);
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// `sh -c 'ip link set lo up && exec "$@"' sh <command...>` keeps the command's arguments unquoted.
const LOOPBACK_UP = 'ip link set lo up && exec "$@"';
const NAMESPACES = [
  { kind: 'root', unshare: ['--net', '--fork'], when: () => process.getuid?.() === 0 },
  { kind: 'user', unshare: ['--user', '--map-root-user', '--net', '--fork'], when: () => true },
];

function probe(unshareArgs) {
  const result = spawnSync('unshare', [...unshareArgs, 'sh', '-c', LOOPBACK_UP, 'sh', 'true'], {
    stdio: 'ignore',
    timeout: 10_000,
  });
  return !result.error && result.status === 0;
}

const command = [process.execPath, playwrightCli, 'test', ...extraArgs];
const namespace = NAMESPACES.find((candidate) => candidate.when() && probe(candidate.unshare));

let file;
let args;
if (namespace) {
  file = 'unshare';
  args = [...namespace.unshare, 'sh', '-c', LOOPBACK_UP, 'sh', ...command];
  console.log(`e2e: running Playwright in a loopback-only network namespace (${namespace.kind})`);
} else {
  [file, ...args] = command;
  console.warn(
    'e2e: WARNING: could not make a network namespace (needs root, or unprivileged user namespaces);\n' +
      'e2e: running Playwright directly: the tests may reach addresses other than 127.0.0.1, and media\n' +
      "e2e: tests see the machine's own network addresses.",
  );
}

const child = spawn(file, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QUILLORA_E2E_NETNS: namespace?.kind ?? 'none' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (error) => fatal(`could not start Playwright: ${error.message}`));
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGKILL: 9 }[signal] ?? 1) : 1));
});
