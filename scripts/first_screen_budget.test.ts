// The size budget of the signed-out first screen, checked on every run: the production build's entry
// script with its static imports and its render-blocking CSS, gzip-compressed, as the browser fetches
// them before the welcome screen can show. Sizes are deterministic, so this is a test, not a bench.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_SCRIPT_BUDGET,
  type FirstScreen,
  firstScreenOf,
  RENDER_BLOCKING_CSS_BUDGET,
  type ShippedFile,
  total,
} from '../bench/first_screen';
import { buildProduction } from './production_build';

const work = mkdtempSync(join(tmpdir(), 'quillora-budget-'));
const outDir = join(work, 'dist');

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const listing = (files: readonly ShippedFile[]) =>
  files.map((file) => `${file.path}: ${file.gzip} B gzip`).join('\n');

describe('the signed-out first screen of the production build', () => {
  let screen: FirstScreen;

  beforeAll(async () => {
    await buildProduction(outDir, { envDir: work, build: { manifest: true }, logLevel: 'silent' });
    screen = firstScreenOf(outDir);
  }, 120_000);

  it(`loads at most ${FIRST_SCREEN_SCRIPT_BUDGET / 1024} KiB of script (gzip)`, () => {
    expect(screen.scripts.length).toBeGreaterThan(0);
    expect(total(screen.scripts), listing(screen.scripts)).toBeLessThanOrEqual(FIRST_SCREEN_SCRIPT_BUDGET);
  });

  it(`waits for at most ${RENDER_BLOCKING_CSS_BUDGET / 1024} KiB of CSS (gzip)`, () => {
    expect(total(screen.styles), listing(screen.styles)).toBeLessThanOrEqual(RENDER_BLOCKING_CSS_BUDGET);
  });

  it('carries no font in its CSS: every face is a file of its own', () => {
    for (const style of screen.styles) {
      expect(style.path).toMatch(/\.css$/);
      // An inlined face is a data: URL inside an @font-face rule.
      const css = readFileSync(join(outDir, style.path), 'utf8');
      const faces = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
      expect(
        faces.filter((face) => /url\(\s*["']?data:/i.test(face)),
        style.path,
      ).toEqual([]);
    }
  });
});
