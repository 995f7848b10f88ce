// npm test: type checks (the app, the console), the dependency rules, unit tests, the server's tests on the embedded database and on
// PostgreSQL, production build with the first-view size check, then the browser tests. Every
// step runs; the exit code is non-zero when any of them failed.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => fileURLToPath(new URL(`../node_modules/${name}`, import.meta.url))
const serverTests = [bin('vitest/vitest.mjs'), 'run', '--config', 'server/vitest.config.ts']
const postgresUrl = process.env.QUENROW_TEST_DATABASE_URL
// The same folders as `npm run lint:deps`.
const depsArgs = ['--config', '.dependency-cruiser.cjs', 'src', 'server/src', 'server/bench']

// The PostgreSQL run needs a server to talk to; CI always provides one (.ci/run), so there a
// missing one is a failure. Locally it is skipped, and the summary says so.
function postgresStep() {
  if (postgresUrl) return { args: serverTests, env: { QUENROW_TEST_DB: 'postgres' } }
  if (process.env.CI === 'true') {
    return { fail: 'QUENROW_TEST_DATABASE_URL is not set: the server tests cannot run on PostgreSQL (.ci/run starts a cluster for them)' }
  }
  return { skip: 'no PostgreSQL: set QUENROW_TEST_DATABASE_URL to a server where this user may create databases' }
}

const steps = [
  ['type check', { args: [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'] }],
  ['console type check', { args: [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'console/tsconfig.json'] }],
  ['dependency rules', { args: [bin('dependency-cruiser/bin/dependency-cruise.mjs'), ...depsArgs] }],
  ['unit tests', { args: [bin('vitest/vitest.mjs'), 'run', '--project', 'app'] }],
  ['server type check', { args: [bin('typescript/bin/tsc'), '-p', 'server/tsconfig.json'] }],
  ['server tests on PGlite', { args: serverTests, env: { QUENROW_TEST_DB: 'pglite' } }],
  ['server tests on PostgreSQL', postgresStep()],
  ['build and size check', { args: [fileURLToPath(new URL('./check-size.mjs', import.meta.url))] }],
  ['browser tests', { args: [bin('@playwright/test/cli.js'), 'test'] }],
]

const results = []
for (const [name, step] of steps) {
  console.log(`\n== ${name}`)
  if (step.skip || step.fail) {
    console.log(step.skip ? `skipped: ${step.skip}` : `FAIL: ${step.fail}`)
    results.push({ name, ok: !step.fail, note: step.skip ?? step.fail, seconds: 0 })
    continue
  }
  const started = Date.now()
  const run = spawnSync(process.execPath, step.args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...step.env } })
  results.push({ name, ok: run.status === 0, seconds: (Date.now() - started) / 1000 })
}

console.log('\n== summary')
for (const { name, ok, seconds, note } of results) {
  const mark = note && ok ? 'SKIP' : ok ? 'ok  ' : 'FAIL'
  console.log(`  ${mark} ${name} ${note ? `(${note})` : `(${seconds.toFixed(1)} s)`}`)
}
process.exit(results.every((r) => r.ok) ? 0 : 1)
