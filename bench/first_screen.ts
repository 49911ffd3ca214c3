// What the page loads before its first screen can show, read from a production build: the entry
// script with everything it imports statically, and the stylesheets the page links (render-blocking).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The signed-out first screen's script, gzip-compressed, at most. */
export const FIRST_SCREEN_SCRIPT_BUDGET = 130 * 1024;
/** Its render-blocking CSS, gzip-compressed, at most. */
export const RENDER_BLOCKING_CSS_BUDGET = 8 * 1024;

export interface ShippedFile {
  /** The path below the build folder ("assets/index-ab12cd34.js"). */
  readonly path: string;
  readonly bytes: number;
  /** Its size gzip-compressed (level 9, as the build precompresses it). */
  readonly gzip: number;
}

export interface FirstScreen {
  readonly scripts: readonly ShippedFile[];
  readonly styles: readonly ShippedFile[];
}

/** One entry of Vite's build manifest (`build.manifest: true`). */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

export function shippedFile(outDir: string, path: string): ShippedFile {
  const bytes = readFileSync(join(outDir, path));
  return { path, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

export const total = (files: readonly ShippedFile[], size: 'bytes' | 'gzip' = 'gzip'): number =>
  files.reduce((sum, file) => sum + file[size], 0);

/**
 * The page's first screen in a build made with `build.manifest: true`: index.html's entry chunk and
 * every chunk it imports statically (the browser fetches them all before the entry runs), and the
 * stylesheets index.html links.
 */
export function firstScreenOf(outDir: string): FirstScreen {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = manifest['index.html'];
  if (entry === undefined) throw new Error(`${outDir} has no index.html entry in its manifest`);
  const scripts = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const styles = [...page.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\/([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  return {
    scripts: [...scripts].map((path) => shippedFile(outDir, path)),
    styles: styles.map((path) => shippedFile(outDir, path)),
  };
}
