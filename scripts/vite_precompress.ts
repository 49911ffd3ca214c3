import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth compressing: text formats and the uncompressed sound. Fonts and pictures are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wav)$/i;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : [path];
  });
}

/** The brotli and gzip forms of `bytes`, at the strongest settings (built once, served many times). */
export function compressedForms(bytes: Buffer): { readonly br: Buffer; readonly gz: Buffer } {
  return {
    br: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: gzipSync(bytes, { level: 9 }),
  };
}

/**
 * Writes every text file of `outDir` beside itself compressed ("app.js.br", "app.js.gz"), each
 * only when it is smaller than the file. Returns the paths written.
 */
export function precompress(outDir: string): string[] {
  const written: string[] = [];
  for (const path of filesOf(outDir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    const forms = compressedForms(bytes);
    for (const [suffix, form] of [
      ['.br', forms.br],
      ['.gz', forms.gz],
    ] as const) {
      if (form.length >= bytes.length) continue;
      writeFileSync(`${path}${suffix}`, form);
      written.push(`${path}${suffix}`);
    }
  }
  return written;
}

/**
 * Compresses the finished build in place, as a host serves it: brotli and gzip beside each text
 * file (the stand-in sends the form a client takes). Runs last, once the service worker and
 * build.json are written too.
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillora:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (config.build.write === false) return;
        precompress(resolve(config.root, config.build.outDir));
      },
    },
  };
}
