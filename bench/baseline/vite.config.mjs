import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Same toolchain and output settings as the app's build.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  logLevel: 'warn',
});
