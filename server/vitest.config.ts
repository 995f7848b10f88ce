// Server tests: Node, not a browser stand-in. The `@` alias lets the contract tests load the
// app's own request layer and normalisers from src/ exactly as the app bundles them.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

const root = fileURLToPath(new URL('..', import.meta.url))

export default defineConfig({
  root,
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    name: 'server',
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Each test file opens its own database; a booking test may wait on row locks.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    restoreMocks: true,
    unstubEnvs: true,
  },
})
