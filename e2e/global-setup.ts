// Builds the app four times (demo backend; HTTP backend against the local double, and a later
// release of it; HTTP backend at the same origin for the real server) and the operator console,
// serves the builds, the double and the real server (with the console) on loopback ports, and
// hands their addresses to the tests.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startRealServer } from './real-server/start'
import { serveFolder } from './server/staticServer'
import { startTestServer } from './server/testServer'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))

function build(outDir: string, mode: string, env: Record<string, string>, config: string[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', ...config, '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build of ${outDir} failed (${code})`))))
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startTestServer()
  // A private output folder, so test runs made at the same time do not overwrite each other.
  const outRoot = mkdtempSync(join(tmpdir(), 'quenrow-e2e-'))
  const demoDir = join(outRoot, 'demo')
  const httpDir = join(outRoot, 'http')
  const nextDir = join(outRoot, 'http-next')
  const realDir = join(outRoot, 'real')
  const consoleDir = join(outRoot, 'console')
  const httpEnv = {
    VITE_USE_MOCK: 'false',
    VITE_API_BASE_URL: backend.apiBaseUrl,
    VITE_API_TIMEOUT_MS: process.env.E2E_API_TIMEOUT_MS ?? '3000',
  }
  await Promise.all([
    build(demoDir, 'demo', { VITE_USE_MOCK: 'true' }),
    build(httpDir, 'production', httpEnv),
    // A later release of the HTTP build (one setting differs, so every chunk differs), for the
    // test of a new service worker taking over.
    build(nextDir, 'production', { ...httpEnv, VITE_API_TIMEOUT_MS: String(Number(httpEnv.VITE_API_TIMEOUT_MS) + 1) }),
    build(realDir, 'production', { VITE_USE_MOCK: 'false', VITE_API_BASE_URL: '/api' }),
    build(consoleDir, 'production', {}, ['--config', 'console/vite.config.ts']),
  ])
  const demo = await serveFolder(demoDir)
  const http = await serveFolder(httpDir)
  const real = await startRealServer(realDir, outRoot, consoleDir)
  process.env.E2E_DEMO_URL = demo.origin
  process.env.E2E_HTTP_URL = http.origin
  process.env.E2E_BACKEND_URL = backend.origin
  process.env.E2E_REAL_URL = real.origin
  process.env.E2E_CONSOLE_ADMINS = JSON.stringify(real.consoleAdmins)
  process.env.E2E_HTTP_DIR = httpDir
  process.env.E2E_HTTP_NEXT_DIR = nextDir
  return async () => {
    await Promise.all([demo.close(), http.close(), backend.close(), real.close()])
    rmSync(outRoot, { recursive: true, force: true })
  }
}
