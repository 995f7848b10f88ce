// npm start: the whole system on one machine. Builds the app for the HTTP backend at the same
// origin (/api) into dist/ (the build leaves .br/.gz copies of its text files, which the
// server sends), then starts the server on the embedded database (data kept in .data/quenrow
// across restarts), serving the app and /api on http://127.0.0.1:4173 (PORT overrides the port). Server settings (DATABASE_URL, QUENROW_*) pass through.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const outDir = 'dist'

const build = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE_URL: '/api', VITE_USE_MOCK: 'false' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '4173', HOST: '127.0.0.1', QUENROW_STATIC_DIR: outDir, ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
