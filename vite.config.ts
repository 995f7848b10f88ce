// The chunk plan: each chunk is a short list of folders.
//
//   chunk       folders                                    loaded
//   index       what main.ts imports statically, but the   with the page: takes over the page's
//               platform's net/ and screenTools/           markup of the first screen (the
//                                                          consent screen with it)
//   api         src/api/, src/shared/, src/platform/net/,  as soon as the entry runs (the
//               src/app/session/                           session's loaders, the HTTP backend)
//   shared      src/ui/, src/app/texts/, src/pages/shared/, with the first signed-in screen,
//               src/platform/screenTools/ - what two        when two screens or more read it
//               screens or more read
//   <screen>    src/pages/<screen>/, and what only that    when the screen opens
//               screen reads of the folders above
//
// What index or api already holds stays there. Three shared pieces that home does not show
// (DocModal, fields.css, ModuleScreen.vue) keep chunks of their own, off home's first view.
/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cacheHeaders } from './build-plugins/cacheHeaders.ts'
import { precompress } from './build-plugins/precompress.ts'
import { prerender } from './build-plugins/prerender.ts'
import { serviceWorker } from './build-plugins/serviceWorker.ts'
import { startHints, startScreens } from './build-plugins/startHints.ts'
import { readAppConfig } from './src/api/config.ts'

const folder = (names: string): RegExp => new RegExp(`/src/(${names})/`)

// The platform's barrel re-exports its request and screen helpers; no start runs them.
const startGroup = {
  name: 'start',
  tags: ['$initial' as const],
  test: (id: string) => !folder('platform/net|platform/screenTools').test(id),
  includeDependenciesRecursively: false,
  priority: 3,
}

const apiGroup = {
  name: 'api',
  test: folder('api|shared|platform/net|app/session'),
  includeDependenciesRecursively: false,
  priority: 2,
}

const screensShare = folder('ui|app/texts|pages/shared|platform/screenTools')
const keptApart = /\/(DocModal\/|fields\.css$|ModuleScreen\.vue)/
const sharedGroup = {
  name: 'shared',
  test: (id: string) => screensShare.test(id) && !keptApart.test(id),
  minShareCount: 2,
  includeDependenciesRecursively: false,
  priority: 1,
}

export default defineConfig({
  plugins: [vue(), startHints(readAppConfig), prerender(startScreens), cacheHeaders(), serviceWorker(), precompress()],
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
        // Each group is a short list of folders. A module two groups name goes to the one with
        // the higher priority; the start's comes first, so what the entry runs stays in it.
        codeSplitting: { groups: [startGroup, apiGroup, sharedGroup] },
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
