import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import {
  type BuildFile,
  type BuildManifest,
  manifestLine,
} from '../src/platform/service_worker/build_manifest';

/** The worker's source and the names of what it adds to a build. */
const WORKER_ENTRY = resolve(import.meta.dirname, '../src/sw/sw.ts');
export const WORKER_FILE = 'sw.js';
export const BUILD_INFO_FILE = 'build.json';

/** Files the worker keeps for its build: the pages, scripts and styles. Fonts, pictures and sounds load as used. */
const PRECACHED = /\.(html|js|css)$/;

function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesOf(path) : [path];
  });
}

/** The manifest of a built folder: every page, script and style with its SHA-256. */
export function buildManifest(outDir: string, versionName: string, versionCode: number): BuildManifest {
  const files: BuildFile[] = filesOf(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => PRECACHED.test(path) && path !== WORKER_FILE)
    .sort()
    .map((path) => {
      const bytes = readFileSync(join(outDir, path));
      return { path, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    });
  const buildId = createHash('sha256')
    .update(JSON.stringify({ versionName, versionCode, files }))
    .digest('hex');
  return { buildId, versionName, versionCode, files };
}

function setting(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Adds the service worker to production and test builds: once the app's files are written, the
 * worker is bundled from src/sw/ into "sw.js" beside them, headed by the manifest of the build it
 * serves, and "build.json" names the build (what a release publishes as "/app/version").
 */
export function serviceWorkerPlugin(packageVersion: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillora-service-worker',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'development',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const versionName = setting(config.env.VITE_VERSION_NAME) ?? packageVersion;
      const versionCode = Number(setting(config.env.VITE_BUILD_NUMBER) ?? '1');
      const manifest = buildManifest(
        outDir,
        versionName,
        Number.isSafeInteger(versionCode) ? versionCode : 0,
      );
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        mode: config.mode,
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: {
            entry: WORKER_ENTRY,
            formats: ['iife'],
            name: 'quilloraWorker',
            fileName: () => WORKER_FILE,
          },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((output) => ('output' in output ? output.output : []))
        .find((item) => item.type === 'chunk');
      if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the service worker did not build');
      const script = manifestLine(manifest) + chunk.code;
      writeFileSync(join(outDir, WORKER_FILE), script);
      writeFileSync(
        join(outDir, BUILD_INFO_FILE),
        `${JSON.stringify(
          {
            version_name: versionName,
            version_code: manifest.versionCode,
            build_id: manifest.buildId,
            worker: WORKER_FILE,
            worker_sha256: createHash('sha256').update(script).digest('hex'),
            worker_size_bytes: Buffer.byteLength(script),
          },
          null,
          2,
        )}\n`,
      );
    },
  };
}
