// The build of a baseline page: the framework's defaults, with its text files compressed as the
// app's are, so only the page itself differs.
import { fileURLToPath } from 'node:url'
import { defineConfig, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../build-plugins/precompress.ts'

/** `folder`: the baseline's folder, which holds its index.html. */
export function baselineConfig(folder: URL): UserConfig {
  return defineConfig({ root: fileURLToPath(folder), plugins: [vue(), precompress()] })
}
