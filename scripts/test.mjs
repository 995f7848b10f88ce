// npm test: type check, unit tests, production build with the first-view size check, then
// the browser tests. Every step runs; the exit code is non-zero when any of them failed.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => fileURLToPath(new URL(`../node_modules/${name}`, import.meta.url))

const steps = [
  ['type check', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']],
  ['unit tests', [bin('vitest/vitest.mjs'), 'run']],
  ['build and size check', [fileURLToPath(new URL('./check-size.mjs', import.meta.url))]],
  ['browser tests', [bin('@playwright/test/cli.js'), 'test']],
]

const results = []
for (const [name, args] of steps) {
  console.log(`\n== ${name}`)
  const started = Date.now()
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env })
  results.push({ name, ok: run.status === 0, seconds: (Date.now() - started) / 1000 })
}

console.log('\n== summary')
for (const { name, ok, seconds } of results) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds.toFixed(1)} s)`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
