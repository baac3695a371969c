import { defineConfig } from 'vitest/config';

// The server suite runs once per store. Leaving PostgreSQL out takes a deliberate
// MORVANE_TEST_STORES=sqlite, which CI refuses: there a missing database fails the run.
const stores = (process.env.MORVANE_TEST_STORES ?? 'sqlite,postgres').split(',').map((name) => name.trim());
if (process.env.CI && !stores.includes('postgres')) {
  throw new Error('CI runs the server suite on PostgreSQL too: MORVANE_TEST_STORES must include postgres');
}

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    environment: 'node',
    passWithNoTests: false,
    // What a test logs is printed only when it fails; on success only the summary is printed, a failure
    // in full.
    silent: 'passed-only',
    reporters: ['./scripts/quiet_vitest_reporter.mjs'],
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'] } },
      ...stores.map((store) => ({
        extends: true as const,
        test: {
          name: `server-${store}`,
          include: ['server/test/**/*.test.ts'],
          // Tests of one store only: several instances on one database, moving a data folder to PostgreSQL,
          // upgrading an old SQLite data folder.
          exclude: [store === 'postgres' ? 'server/test/sqlite/**' : 'server/test/postgres/**'],
          env: { MORVANE_TEST_STORE: store },
          globalSetup: store === 'postgres' ? ['server/test/postgres_setup.ts'] : [],
        },
      })),
    ],
  },
});
