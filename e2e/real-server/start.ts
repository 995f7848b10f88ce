// The real server for the browser journeys: its own process as an operator starts it, on an
// embedded database in a temporary folder (showcase accounts included), serving the app build
// given and /api at the same origin on a free loopback port.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

export async function startRealServer(appDir: string, dataDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: '',
      QUENROW_DATA_DIR: join(dataDir, 'quenrow'),
      QUENROW_STATIC_DIR: appDir,
      QUENROW_SHOWCASE: 'on',
      // Every journey signs in from this one address.
      QUENROW_SIGN_IN_PER_IP: '100000',
      QUENROW_SMS_PER_IP: '100000',
    },
  })
  let errors = ''
  child.stderr?.on('data', (chunk) => (errors += String(chunk)))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the real server stopped at start (${child.exitCode}): ${errors}`)
    const ready = await fetch(`${origin}/api/app/bootstrap`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) throw new Error(`the real server did not start within a minute: ${errors}`)
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
