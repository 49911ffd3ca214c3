import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompressPlugin } from './scripts/vite_precompress';
import { serviceWorkerPlugin } from './scripts/vite_service_worker';
import { contentSecurityPolicy, policyMetaTag } from './src/core/config/content_security_policy';

/** HTML pages that only development and test builds carry: the test harness and the widget gallery. */
const NON_PRODUCTION_PAGES = ['harness.html', 'gallery.html'] as const;

/** The HTML entry points of a build: index.html always, the non-production pages when they exist. */
export function pageInputs(
  mode: string,
  root: string,
  exists: (path: string) => boolean = existsSync,
): Record<string, string> {
  const inputs: Record<string, string> = { index: resolve(root, 'index.html') };
  if (mode === 'production') return inputs;
  for (const page of NON_PRODUCTION_PAGES) {
    const path = resolve(root, page);
    if (exists(path)) inputs[page.replace(/\.html$/, '')] = path;
  }
  return inputs;
}

/** The build version, from package.json whichever way the build was started. */
function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return manifest.version ?? '0.0.0';
}

/**
 * Writes the content security policy for the build's VITE_* settings into every page, right after
 * its charset (which must stay near the top), so that it covers every script and style the page loads.
 * Only built pages carry it: the development server's hot reload needs inline scripts.
 */
function contentSecurityPolicyPlugin(): Plugin {
  let meta = '';
  return {
    name: 'quillora:content-security-policy',
    apply: 'build',
    configResolved(config) {
      meta = policyMetaTag(contentSecurityPolicy(config.env));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset === null) throw new Error(`${filename} has no <meta charset>`);
        const end = charset.index + charset[0].length;
        return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
      },
    },
  };
}

/**
 * The app's own modules that do something when they are imported: the pages' entry scripts, the
 * stylesheet installer they import for its effect, the service worker and the profile cover's worker.
 */
export const SOURCES_WITH_EFFECTS = [
  'src/main.tsx',
  'src/app/theme/install_theme.ts',
  'src/dev/gallery/gallery_main.tsx',
  'src/harness/harness_main.ts',
  'src/sw/sw.ts',
  'src/features/profiles/presentation/wave_cover_worker.ts',
] as const;

/** Whether a module of the app is only declarations, whose code matters only where it is used. */
export function isDeclarationsOnly(id: string, root: string): boolean {
  const path = relative(root, id).split(sep).join('/');
  return (
    /^src\/.*\.tsx?$/.test(path) &&
    !/\.test\.tsx?$/.test(path) &&
    !(SOURCES_WITH_EFFECTS as readonly string[]).includes(path)
  );
}

/**
 * Tells the bundler that the app's modules only declare things (every one but
 * `SOURCES_WITH_EFFECTS`). It cannot see this itself where a module imports React (a CommonJS
 * package) or builds a value with calls, such as a record's field table; it would then keep every
 * module that an index file re-exports with the first screen's code, wherever it is used.
 */
function declarationsOnlyPlugin(): Plugin {
  let root = '';
  return {
    name: 'quillora:declarations-only',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transform: {
      filter: { id: /\.tsx?$/ },
      handler: (_code, id) => (isDeclarationsOnly(id, root) ? { moduleSideEffects: false } : null),
    },
  };
}

/** Fonts are always files of their own: the browser fetches a face only when text needs it. */
export function inlineAsset(file: string): boolean | undefined {
  return /\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined;
}

/**
 * React Router publishes its production build only under a file path (its package exports name the
 * development one for every condition); every build but development's takes it, without the
 * development build's warnings and checks.
 */
export function routerAliases(mode: string): { find: RegExp; replacement: string }[] {
  if (mode === 'development') return [];
  return [
    {
      find: /^react-router$/,
      replacement: fileURLToPath(
        new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
      ),
    },
  ];
}

// Build-time settings come from VITE_* variables (see README). The development
// sign-in exists only in development and test builds.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    declarationsOnlyPlugin(),
    contentSecurityPolicyPlugin(),
    serviceWorkerPlugin(packageVersion()),
    precompressPlugin(),
  ],
  resolve: { alias: routerAliases(mode) },
  define: {
    __DEV_SIGN_IN__: JSON.stringify(mode !== 'production'),
    __APP_VERSION__: JSON.stringify(packageVersion()),
  },
  build: {
    outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
    sourcemap: false,
    assetsInlineLimit: inlineAsset,
    // The browsers the app supports all preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: pageInputs(mode, fileURLToPath(new URL('.', import.meta.url))),
    },
  },
}));
