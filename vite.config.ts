/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cacheHeaders } from './build-plugins/cacheHeaders.ts'
import { precompress } from './build-plugins/precompress.ts'
import { serviceWorker } from './build-plugins/serviceWorker.ts'
import { startHints } from './build-plugins/startHints.ts'
import { readAppConfig } from './src/api/config.ts'

export default defineConfig({
  plugins: [vue(), startHints(readAppConfig), cacheHeaders(), serviceWorker(), precompress()],
  publicDir: 'public',
  // Every component uses <script setup>; dropping the Options API support trims the runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Every browser the app runs in knows modulepreload; the polyfill would ride on the first view.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The shared components do nothing when imported: a screen that imports one of them from
      // the barrel gets that one with its CSS, not every component and stylesheet of the barrel.
      treeshake: { moduleSideEffects: [{ test: /\/src\/ui\/components\/.+\.(vue|ts)$/, sideEffects: false }] },
      output: {
        // Each text section travels with the screens that read it; left alone, the bundler
        // pools all sections in one shared chunk and puts every screen's texts on the first view.
        codeSplitting: {
          groups: [
            {
              // Everything a start runs before its first paint, in the entry itself: split into
              // the handful of chunks the bundler would cut, it compresses worse and costs requests.
              // The platform's barrel re-exports modules no start runs; they stay where used.
              name: 'start',
              tags: ['$initial'],
              test: (id: string) => !/\/src\/platform\/(http|scroll|clipboard)\.ts$/.test(id),
              includeDependenciesRecursively: false,
              priority: 3,
            },
            {
              // What the signed-in screens share (components, texts, the screen-load helpers, the
              // rules only screens read), as one download rather than a dozen small ones.
              // Nothing the entry needs may match, or the first view would carry all of it. The
              // module screens' frame stays with the module screens, off the first view.
              name: 'shared',
              test: /\/src\/(ui\/components\/(?!DocModal\/)|ui\/(presentation|surfaces\.css$)|platform\/(clipboard|scroll)|app\/glyphs|app\/moduleEntries|app\/texts\/(?!privacy|docs|helpers)|pages\/shared\/(?!ModuleScreen\.vue))/,
              minShareCount: 2,
              includeDependenciesRecursively: false,
              priority: 1,
            },
            {
              // The session's loaders with the HTTP backend, the request layer, the normalisers, the
              // rules and the value guards they read: one download, asked for as soon as the entry runs.
              name: 'api',
              test: /\/src\/(shared\/|app\/session\.ts|api\/(backend|backendChoice|errors|http|httpBackend|normalize|paths)\.ts|platform\/(http|earlyResponses)\.ts)/,
              includeDependenciesRecursively: false,
              priority: 1,
            },
            // The consent screen's sections and the helpers stay with it in the entry; a section
            // only one screen reads stays in that screen's chunk, a request less on its start.
            {
              debugName: 'text-sections',
              test: /\/src\/app\/texts\/(?!privacy|docs|helpers)/,
              minShareCount: 2,
              includeDependenciesRecursively: false,
              name: (id: string) => `texts-${id.replace(/^.*\/texts\/|\.ts$/g, '')}`,
            },
          ],
        },
      },
    },
  },
  test: {
    // Two projects, so that `npx vitest run <file>` finds a server test too and runs it under the
    // server's own settings; `--project app` runs the app's tests alone.
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'e2e/server/**/*.test.ts', 'build-plugins/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      { extends: './server/vitest.config.ts', test: { root: '.' } },
    ],
  },
})
