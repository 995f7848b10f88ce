// npm start: the whole system on one machine. Builds the app for the HTTP backend at the same
// origin (/api) into dist/, then starts the server on the embedded database (data kept in
// .data/quenrow across restarts), serving the app and /api on http://127.0.0.1:4173 (PORT
// overrides the port). Server settings (DATABASE_URL, QUENROW_*) pass through.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))
const outDir = 'dist'

const build = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_API_BASE_URL: '/api', VITE_USE_MOCK: 'false' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

// Compressed copies beside the text files, served to browsers that accept them (a phone on a
// slow network downloads a third of the bytes); the server falls back to the plain file.
const compressible = /\.(js|css|html|svg|json|webmanifest)$/
function compressTree(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) compressTree(file)
    else if (compressible.test(name) && statSync(file).size >= 1024) {
      const data = readFileSync(file)
      writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
    }
  }
}
compressTree(join(root, outDir))

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '4173', HOST: '127.0.0.1', QUENROW_STATIC_DIR: outDir, ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
