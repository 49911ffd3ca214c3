/*
 * Tests two parts of the Vite configuration: which HTML pages each mode builds, and which source
 * modules count as acting on import. For the second, it scans the repository's pages and the
 * modules under src/ as text, turns what it finds into paths relative to the root, and compares
 * them with SOURCES_WITH_EFFECTS. A module newly imported for its effect therefore fails the test
 * until it is listed, and so does a listed module that nothing loads that way any more.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isDeclarationsOnly, pageInputs, SOURCES_WITH_EFFECTS } from '../vite.config';

describe('pageInputs', () => {
  // These predicates are passed as the existence check, so the cases can use the made-up root
  // /repo. With noGallery the gallery page must drop out of the result.
  const all = (path: string) => path.endsWith('.html');
  const noGallery = (path: string) => !path.endsWith('gallery.html');

  it.each([
    ['production', all, ['index']],
    ['test', all, ['index', 'harness', 'gallery']],
    ['development', all, ['index', 'harness', 'gallery']],
    ['test', noGallery, ['index', 'harness']],
    ['staging', noGallery, ['index', 'harness']],
  ])('in %s mode builds the expected pages', (mode, exists, pages) => {
    const inputs = pageInputs(mode, '/repo', exists);
    // Comparing the keys as an array checks their order as well as their names.
    expect(Object.keys(inputs)).toEqual(pages);
    expect(inputs.index).toBe('/repo/index.html');
  });
});

describe('the modules that act when imported', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));

  // Paths are joined with "/" and stay relative to the root, the form the list uses. Tests are
  // left out so that their own imports do not count as the app's.
  function sources(dir: string): string[] {
    return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  /**
   * What the pages load (their script tags), what any module imports for its effect alone, and what
   * a module starts as a worker.
   */
  function importedForEffect(): string[] {
    const pages = readdirSync(root).filter((name) => name.endsWith('.html'));
    // The leading slash stays outside the captured group, so src="/src/main.tsx" gives
    // src/main.tsx.
    const fromPages = pages.flatMap((page) =>
      [...readFileSync(join(root, page), 'utf8').matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(
        (match) => match[1] ?? '',
      ),
    );
    // The quote must come straight after `import`, so imports that bind names are skipped, as are
    // packages, whose paths do not start with a dot. In a module of src/app,
    // './theme/install_theme' becomes src/app/theme/install_theme, then .ts and .tsx are tried in
    // that order; if neither file exists the path is kept as written.
    const fromModules = sources('src').flatMap((path) =>
      [...readFileSync(join(root, path), 'utf8').matchAll(/^import\s+['"](\.[^'"]+)['"]/gm)]
        .map((match) => posix.join(posix.dirname(path), match[1] ?? ''))
        .filter((target) => !target.endsWith('.css'))
        .map(
          (target) =>
            ['.ts', '.tsx'].map((ext) => `${target}${ext}`).find((file) => existsSync(join(root, file))) ??
            target,
        ),
    );
    // No extension is tried here: a worker's URL has to name its file in full to match the list.
    const workers = sources('src').flatMap((path) =>
      [
        ...readFileSync(join(root, path), 'utf8').matchAll(
          /new Worker\(new URL\(['"](\.[^'"]+)['"], import\.meta\.url\)/g,
        ),
      ].map((match) => posix.join(posix.dirname(path), match[1] ?? '')),
    );
    // The set keeps a module once even when several files load it.
    return [...new Set([...fromPages, ...fromModules, ...workers])].sort();
  }

  it('are exactly the pages’ scripts, what is imported for its effect, the workers and the service worker', () => {
    // The service worker is added by hand because its own build takes it as the entry, which none
    // of the three scans looks at. Sorting both sides leaves the list free to use any order.
    expect([...SOURCES_WITH_EFFECTS].sort()).toEqual([...importedForEffect(), 'src/sw/sw.ts'].sort());
  });

  // The false rows cover modules that act on import, a test file, and files outside src/.
  it.each([
    ['src/core/models/app_user.ts', true],
    ['src/core/widgets/index.ts', true],
    ['src/app/screens.ts', true],
    ['src/main.tsx', false],
    ['src/app/theme/install_theme.ts', false],
    ['src/core/models/app_user.test.ts', false],
    ['node_modules/react/index.js', false],
    ['devserver/server.ts', false],
  ])('%s only declares: %s', (path, expected) => {
    expect(isDeclarationsOnly(join(root, path), root)).toBe(expected);
  });
});
