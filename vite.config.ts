import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build-time settings come from VITE_* variables (see README). The development
// sign-in exists only in development and test builds.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __DEV_SIGN_IN__: JSON.stringify(mode !== 'production'),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  build: {
    outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
    sourcemap: false,
  },
}));
