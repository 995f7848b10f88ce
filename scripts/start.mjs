// npm start: the whole system on one machine. Builds the app for the HTTP backend at the same
// origin (/api) into dist/ (the build leaves .br/.gz copies of its text files, which the
// server sends) and the operator console into dist-console/, then starts the server on the
// embedded database (data kept in .data/quenrow across restarts), serving the app, the console
// at /console and /api on http://127.0.0.1:4173 (PORT overrides the port). Server settings
// (DATABASE_URL, QUENROW_*) pass through.
// A SIGTERM or SIGINT (a process manager, a container stop, Ctrl-C) is passed on to the build or
// the server, and this process ends with the server's own code once it has stopped in order.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const outDir = 'dist'
const consoleDir = 'dist-console'
const stopSignals = ['SIGINT', 'SIGTERM']

let stopRequested = false

/**
 * Passes SIGINT and SIGTERM on to `child` while it runs; answers its exit code once it has ended
 * (128 + the signal's number when a signal ended it, as a shell reports it).
 */
function forwardStops(child) {
  const forward = (signal) => {
    stopRequested = true
    child.kill(signal)
  }
  for (const signal of stopSignals) process.on(signal, forward)
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      for (const name of stopSignals) process.off(name, forward)
      resolve(code ?? 128 + (constants.signals[signal] ?? 0))
    })
  })
}

const run = (args, env) => forwardStops(spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env }))

const built = await run([vite, 'build', '--outDir', outDir, '--emptyOutDir'], { ...process.env, VITE_API_BASE_URL: '/api', VITE_USE_MOCK: 'false' })
if (built !== 0 || stopRequested) process.exit(built)
const consoleBuilt = await run([vite, 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], process.env)
if (consoleBuilt !== 0 || stopRequested) process.exit(consoleBuilt)

process.exit(
  await run(['--import', 'tsx', 'server/src/main.ts'], { PORT: '4173', HOST: '127.0.0.1', QUENROW_STATIC_DIR: outDir, QUENROW_CONSOLE_DIR: consoleDir, ...process.env }),
)
