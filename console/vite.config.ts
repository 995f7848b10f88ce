// The operator console: its own entry, folder and bundles, built into dist-console/ and served
// by the server at /console. Nothing here reaches the phone app's build.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const folder = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  root: folder('.'),
  base: '/console/',
  plugins: [vue()],
  publicDir: false,
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': folder('./src'), '@shared': folder('../src/shared') },
  },
  build: {
    outDir: folder('../dist-console'),
    emptyOutDir: true,
    target: 'es2020',
    // A desktop page on an office network: a few large chunks are fine, but Element Plus and the
    // charts stay apart from the console's own code so a release of the console keeps them cached.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'element-plus', test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|@popperjs|@vueuse|lodash|async-validator|dayjs)/, priority: 2 },
            { name: 'charts', test: /node_modules[\\/](echarts|zrender|vue-echarts)/, priority: 2 },
            { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    // `vite --config console/vite.config.ts` against a server started with `npm start`.
    proxy: { '/api': 'http://127.0.0.1:4173' },
  },
})
