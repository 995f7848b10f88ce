/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  publicDir: 'public',
  // Every component uses <script setup>; dropping the Options API support trims the runtime.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        // Each text section travels with the screens that read it; left alone, the bundler
        // pools all sections in one shared chunk and puts every screen's texts on the first view.
        codeSplitting: {
          groups: [
            // The sections' shared helpers on their own, so they do not drag one section along.
            { name: 'texts-helpers', test: /\/src\/app\/texts\/helpers\.ts$/, priority: 1 },
            {
              debugName: 'text-sections',
              test: /\/src\/app\/texts\//,
              name: (id: string) => `texts-${id.replace(/^.*\/texts\/|\.ts$/g, '')}`,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'e2e/server/**/*.test.ts'],
    restoreMocks: true,
  },
})
