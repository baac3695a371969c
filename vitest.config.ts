import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: false,
    // What a test logs is printed only when it fails.
    silent: 'passed-only',
    testTimeout: 20000,
  },
});
