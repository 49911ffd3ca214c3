import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorkerPlugin } from './scripts/vite_service_worker';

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

// Build-time settings come from VITE_* variables (see README). The development
// sign-in exists only in development and test builds.
export default defineConfig(({ mode }) => ({
  plugins: [react(), serviceWorkerPlugin(packageVersion())],
  define: {
    __DEV_SIGN_IN__: JSON.stringify(mode !== 'production'),
    __APP_VERSION__: JSON.stringify(packageVersion()),
  },
  build: {
    outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
    sourcemap: false,
    rolldownOptions: {
      input: pageInputs(mode, fileURLToPath(new URL('.', import.meta.url))),
    },
  },
}));
