/*
 * Reads the text of every non-test source file under this folder and checks by pattern matching
 * which modules and browser facilities each one names. A file's top folder gives its rank, and
 * that rank decides which rules apply to it. The checks over the real tree expect empty lists of
 * offenders, so a failure prints the offending files. Further cases feed made-up files through the
 * same functions to prove that the patterns do catch violations.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The folder of this test itself, so the scan covers the right tree only while the test sits
 * directly in `src/`.
 */
const SRC = new URL('.', import.meta.url).pathname;

/** Tests are named `*.test.ts(x)`; test scaffolding lives in `src/testing/`. */
const TEST_FILE = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Leaving tests out also leaves out this file, whose sample import strings would otherwise be
    // scanned as real ones.
    return /\.(ts|tsx)$/.test(entry.name) && !TEST_FILE.test(entry.name) ? [path] : [];
  });
}

interface SourceFile {
  /** Relative to `src/`, with forward slashes. */
  readonly path: string;
  readonly text: string;
}

/**
 * Read once when the module loads and shared by the checks over the real tree.
 */
const files: SourceFile[] = sourceFiles(SRC).map((path) => ({
  path: relative(SRC, path).split(sep).join('/'),
  text: readFileSync(path, 'utf8'),
}));

/** Browser facilities with platform meaning; only `src/platform/` touches them. */
const PLATFORM_APIS: ReadonlyArray<[string, RegExp]> = [
  ['WebSocket', /\bnew WebSocket\b|\bglobalThis\.WebSocket\b/],
  ['RTCPeerConnection', /\bRTCPeerConnection\b/],
  ['navigator.mediaDevices', /\bnavigator\.mediaDevices\b/],
  ['indexedDB', /\bindexedDB\b/],
  ['localStorage', /\blocalStorage\b/],
  ['Notification', /\bnew Notification\b|\bNotification\.requestPermission\b/],
  ['service workers', /\bnavigator\.serviceWorker\b/],
  ['clipboard', /\bnavigator\.clipboard\b/],
  ['window.open', /\bwindow\.open\(/],
  ['firebase', /from ['"]firebase\//],
];

/** Folders of test scaffolding, the test-only harness page and developer tools: not product code. */
const NON_PRODUCT = /^(testing|harness|dev)\//;

/**
 * Lowest layer first; the index is the rank: platform 0, core 1, features 2, app 3.
 */
const LAYER_ORDER = ['platform', 'core', 'features', 'app'] as const;

/**
 * Returns -1 for anything outside the layers, such as "harness/sfu/index.ts" or a file directly in
 * `src/`. Localized texts rank with core, so features and app may import them but platform may
 * not.
 */
function layerOf(path: string): number {
  const top = path.split('/')[0] ?? '';
  if (top === 'l10n') return LAYER_ORDER.indexOf('core');
  return LAYER_ORDER.indexOf(top as (typeof LAYER_ORDER)[number]);
}

/**
 * Every module a file names: static imports and re-exports (type-only ones included), side-effect
 * imports and dynamic `import(...)`.
 */
function importsOf(text: string): string[] {
  // The first group of each pattern is the specifier. Excluding quotes and semicolons before
  // `from` keeps a match from running on into a later statement, and `matchAll` throws without the
  // `g` flag.
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? ''));
}

/** Where a relative import of `from` points, relative to `src/`; null for a package. */
function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  // The ".." drops the file name: "core/data/x.ts" with "../../app/router" gives "app/router". A
  // path that leaves `src/` keeps a leading "../".
  return join(from, '..', specifier).split(sep).join('/');
}

/** Imports of a layer above the file's own. */
function upwardImports(file: SourceFile): string[] {
  const own = layerOf(file.path);
  if (own < 0) return [];
  return importsOf(file.text).flatMap((specifier) => {
    const target = resolved(file.path, specifier);
    // Imports within the same layer pass. A target without a layer ranks -1 and never counts as
    // upward; `testImports` deals with test folders.
    return target !== null && layerOf(target) > own ? [`${file.path} imports ${target}`] : [];
  });
}

/** Packages that only tests may use. */
const TEST_PACKAGES = /^(vitest|@vitest\/|@testing-library\/|@playwright\/|happy-dom$|node:)/;

/** Imports of a product file that reach the test runner, the stand-in, the harness or test scaffolding. */
function testImports(file: SourceFile): string[] {
  if (layerOf(file.path) < 0) return [];
  return importsOf(file.text).flatMap((specifier) => {
    const target = resolved(file.path, specifier);
    // A package is judged by its name, a relative path by where it lands. From
    // "features/calls/data.ts", "../../../devserver/server" becomes "../devserver/server", outside
    // `src/`. Specifiers usually omit the extension, so ".ts" is added before the test-file check.
    const offends =
      target === null
        ? TEST_PACKAGES.test(specifier)
        : target.startsWith('../') || NON_PRODUCT.test(target) || TEST_FILE.test(`${target}.ts`);
    return offends ? [`${file.path} imports ${target ?? specifier}`] : [];
  });
}

describe('layering', () => {
  it('keeps platform facilities inside src/platform', () => {
    // Ranks above 0 only: this exempts platform itself and the folders without a layer.
    const offenders = files
      .filter((file) => layerOf(file.path) > 0)
      .flatMap((file) =>
        PLATFORM_APIS.filter(([, pattern]) => pattern.test(file.text)).map(
          ([name]) => `${file.path}: ${name}`,
        ),
      );
    expect(offenders).toEqual([]);
  });

  it('points dependencies downwards only (app -> features -> core -> platform)', () => {
    expect(files.flatMap(upwardImports)).toEqual([]);
  });

  it('keeps the test runner, the stand-in and test scaffolding out of product code', () => {
    expect(files.flatMap(testImports)).toEqual([]);
  });

  // Without these samples, a pattern that matched nothing would let the check over the real tree
  // pass unnoticed.
  it.each([
    ['a static import', "import { x } from '../../features/calls/di';"],
    ['a type import', "import type { X } from '../../app/router';"],
    ['a re-export', "export { x } from '../../features/home/y';"],
    ['a dynamic import', "const screen = await import('../../features/home/home_screen');"],
    ['a side-effect import', "import '../../app/theme/install_theme';"],
  ])('catches %s of a layer above', (_name, text) => {
    // The path need not exist, since only its text is used; it places the sample in core, rank 1,
    // below features and app.
    expect(upwardImports({ path: 'core/data/x.ts', text })).toHaveLength(1);
  });

  it.each([
    ['the test runner', "import { vi } from 'vitest';"],
    ['Testing Library', "import { render } from '@testing-library/react';"],
    ['a Node module', "import { createServer } from 'node:http';"],
    ['the stand-in', "import { createDevServer } from '../../../devserver/server';"],
    ['test scaffolding', "import type { Rig } from '../../../testing/sfu_rig';"],
    ['the harness, dynamically', "void import('../../harness/harness_main');"],
    ['a test file', "import { cases } from './record.test';"],
  ])('catches a product file importing %s', (_name, text) => {
    expect(testImports({ path: 'features/calls/data.ts', text })).toHaveLength(1);
  });

  it('lets tests and scaffolding import what they need', () => {
    // Breaks both rules on purpose, but "testing" has no layer, so both functions return early
    // with an empty list.
    const rig = { path: 'testing/rig.ts', text: "import { vi } from 'vitest';\nimport '../app/main';" };
    expect([...testImports(rig), ...upwardImports(rig)]).toEqual([]);
  });
});
