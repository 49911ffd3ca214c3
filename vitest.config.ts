/*
 * Configures the Vitest run, with the React plugin transforming JSX.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * `define` values are pasted in as source text, so 'true' becomes a boolean, while the version
 * needs JSON.stringify to stay a quoted string.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __DEV_SIGN_IN__: 'true',
    __APP_VERSION__: JSON.stringify('0.1.0-test'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    testTimeout: 20000,
    pool: 'forks',
    setupFiles: ['src/testing/vitest_setup.ts'],
  },
});
