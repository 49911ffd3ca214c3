/*
 * Builds the app with Vite in two modes and searches the emitted files for texts of the
 * development sign-in, which a test build must contain and a production build must not. The first
 * case supports the second: if the markers were reworded in the app, their absence from production
 * would prove nothing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// Texts that exist only in the development sign-in.
const MARKERS = ['/__dev/identity', 'Choose a development account'];

/**
 * Three directories up from this one is the project root.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'quillora-bundle-'));

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** An entry that reaches the sign-in platforms the way the app does, so tree-shaking keeps the path. */
const probe = join(work, 'probe.ts');
// `JSON.stringify` quotes the path and escapes backslashes. The assignment to `globalThis` is a
// side effect, which the bundler has to keep.
writeFileSync(
  probe,
  `import { defaultSignInPlatforms } from ${JSON.stringify(join(root, 'src/features/authentication/di'))};
const load = defaultSignInPlatforms({
  config: { apiBaseUrl: 'http://127.0.0.1:8787/api/v1', firebase: null },
  firebaseCore: { isInitialized: false, settings: null, initialize: async () => {}, app: () => null },
});
(globalThis as Record<string, unknown>).signInPlatforms = load;
`,
);

/** Builds the app's pages plus the probe in `mode`; gives the text of every emitted file. */
async function bundleText(mode: string): Promise<string> {
  // One directory per mode keeps one build's files out of the other's search.
  const outDir = join(work, mode);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { probe } } },
  });
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else texts.push(readFileSync(path, 'latin1'));
    }
  };
  walk(outDir);
  return texts.join('\n');
}

describe('the development sign-in in built bundles', () => {
  it('is present in a test build, which shows the markers are the right ones', async () => {
    const text = await bundleText('test');
    for (const marker of MARKERS) expect(text).toContain(marker);
  }, 120_000);

  it('leaves no trace in a production build', async () => {
    const text = await bundleText('production');
    // Shows that the probe was bundled; without it the next check could pass on unrelated output.
    expect(text).toContain('signInPlatforms');
    for (const marker of MARKERS) expect(text).not.toContain(marker);
  }, 120_000);
});
