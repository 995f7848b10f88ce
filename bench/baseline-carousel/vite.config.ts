// The bare Vue page with a vant Swipe carousel of three slides, imported per component as the
// app's home screen does: the floor for a screen that shows a carousel in its first paint.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../build-plugins/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompress()],
})
