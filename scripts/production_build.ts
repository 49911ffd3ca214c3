import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the production client into `outDir` as `vite build` does, from any process: a test
 * runner's own NODE_ENV would otherwise bring React's development build.
 */
export async function buildProduction(
  outDir: string,
  options: {
    readonly envDir?: string;
    readonly build?: InlineConfig['build'];
    readonly logLevel?: InlineConfig['logLevel'];
  } = {},
): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: options.logLevel ?? 'warn',
      ...(options.envDir !== undefined && { envDir: options.envDir }),
      build: { outDir, emptyOutDir: true, ...options.build },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
