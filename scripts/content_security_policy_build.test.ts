/*
 * Runs a real production build with known settings in a temporary directory and inspects the
 * resulting index.html. The page's policy must equal the one computed directly from the same
 * settings.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyOfPage } from '../src/core/config/content_security_policy';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'quillora-csp-'));

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const SETTINGS = { VITE_API_HOST: 'api.quillora.app' };

describe('the production bundle', () => {
  it('carries the policy of its settings ahead of every script, and no inline script', async () => {
    // Vite reads this file through `envDir`, so the build sees these settings and not an .env file
    // in the project root.
    writeFileSync(
      join(work, '.env'),
      Object.entries(SETTINGS)
        .map(([name, value]) => `${name}=${value}\n`)
        .join(''),
    );
    const outDir = join(work, 'dist');
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      envDir: work,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');

    expect(policyOfPage(page)).toBe(contentSecurityPolicy(SETTINGS));
    expect(policyOfPage(page)).toContain(
      "connect-src 'self' https://api.quillora.app wss://api.quillora.app",
    );
    const meta = page.indexOf('http-equiv="Content-Security-Policy"');
    // A policy in a meta tag governs only what comes after it, so links count here as well as
    // scripts.
    expect(meta).toBeLessThan(page.search(/<script|<link/));
    const scripts = [...page.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    // Without this, a page with no scripts would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script).toMatch(/\ssrc="\/assets\//);
    expect(page).not.toMatch(/<script\b[^>]*>[^<]+<\/script>/);
  }, 120_000);
});
