import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const backend = process.env.MORVANE_DEV_BACKEND ?? 'http://127.0.0.1:8787';

/**
 * The operator console is a small app of its own: built after the app, into dist/console/, so it shares
 * no chunk with the app and leaves the app's bundle as it is.
 */
function consoleBuild(): Plugin {
  return {
    name: 'morvane-console',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: fileURLToPath(new URL('./console', import.meta.url)),
        base: '/console/',
        plugins: [react()],
        logLevel: 'warn',
        build: {
          outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
          emptyOutDir: true,
          sourcemap: false,
        },
      });
    },
  };
}

/**
 * Marks the start chunk for eager compilation (V8's explicit compile hint, a comment that must
 * open the file, so it is added to the written file, after every other plugin): the browser then
 * compiles its functions while the file streams in, off the main thread, instead of one by one on
 * first call during the evaluation and the first drawings. Browsers without it read a comment.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'morvane-eager-compile-hint',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || options.dir === undefined) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), consoleBuild(), eagerCompileHint()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: {
    // The secure storage plugin brings a newer Capacitor core of its own (its range takes ours):
    // one core for the whole app, not a second copy in the first chunk.
    dedupe: ['@capacitor/core'],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // MORVANE_UNMINIFIED=1 keeps names, for reading a profile.
    minify: process.env.MORVANE_UNMINIFIED ? false : undefined,
    chunkSizeWarningLimit: 1500,
    // The app's files are on the device: a preload link per dependency of each lazy chunk saved no
    // download worth its main-thread work (a lookup and an element per dependency, 40-60 ms of the
    // idle start on a slow phone). A lazy chunk's styles still come with it.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // What the start imports goes in one chunk: split by what the lazy pages share with it, it
        // came as two dozen files, and each cost the start's main thread its own loading tasks.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
      treeshake: {
        // Ionic's component modules only declare their element (registered when a wrapper is
        // used), but the package does not say so: without this every component ships.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
          // Their shared pieces too: the page transitions and the menu controller, which the
          // components index names, otherwise came with the start whether a page slid in or not.
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    // The backend sees its own host, so the storage address it hands out points at itself.
    proxy: Object.fromEntries(
      ['/api', '/doc', '/sink', '/files', '/static'].map((path) => [
        path,
        { target: backend, changeOrigin: true },
      ]),
    ),
  },
});
