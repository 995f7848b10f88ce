// The bare Vue 3 + Vite page the app's first paint is compared with: the framework's defaults,
// with its text files compressed as the app's are, so only the page itself differs.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../build-plugins/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompress()],
})
