// The server in a process of its own, started as an operator starts it (main.ts with the
// settings in the environment), for the tests that stop it from outside and the browser tests.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}

export interface ServerProcess {
  /** e.g. "http://127.0.0.1:43105"; the API is under /api. */
  origin: string
  child: ChildProcess
  /** Everything the process has written to its standard output and error so far (its log). */
  output(): string
  /** Ends the process with the signal (SIGTERM: a graceful stop; SIGKILL: a crash). */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Starts server/src/main.ts on a free port with the given settings and waits until it answers.
 * The TypeScript loader runs inside the server's own process (the tsx command would put a parent
 * in between, and a SIGKILL would stop that parent alone).
 */
export async function startServerProcess(env: NodeJS.ProcessEnv, port?: number): Promise<ServerProcess> {
  const listen = port ?? (await freePort())
  const origin = `http://127.0.0.1:${listen}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      // Every test signs in from this one address.
      QUENROW_SIGN_IN_PER_IP: '1000000',
      QUENROW_SMS_PER_IP: '1000000',
      // A loaded test machine lags; the load shedding has tests of its own.
      QUENROW_SHED_EVENT_LOOP_MS: '0',
      QUENROW_SHED_POOL_WAITING: '0',
      ...env,
      PORT: String(listen),
    },
  })
  let output = ''
  let errors = ''
  child.stdout?.on('data', (chunk) => (output += String(chunk)))
  child.stderr?.on('data', (chunk) => {
    errors += String(chunk)
    output += String(chunk)
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode}): ${errors}`)
    const ready = await fetch(`${origin}/api/app/bootstrap`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server did not start within a minute: ${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    origin,
    child,
    output: () => output,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill(signal)
      }),
  }
}
