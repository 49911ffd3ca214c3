import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

// Build-time settings come from VITE_* variables (see README). The development
// sign-in exists only in development and test builds.
export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyPlugin(), serviceWorkerPlugin(packageVersion())],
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
