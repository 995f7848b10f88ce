// The real server for the browser journeys: its own process as an operator starts it, on an
// embedded database in a temporary folder (the showcase accounts, a few funded ones and the
// console's first admins seeded first), serving the app build given, the console build given at
// /console and /api at the same origin on a free loopback port.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServerProcess } from '../../server/test/process'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Phones of accounts that start with money, one per attempt of the withdrawal journey. */
export const fundedPhones = Array.from({ length: 6 }, (_, i) => `1860000000${i}`)
export const fundedCoins = 2_000_000

/** Console admins made by the operator command, one per attempt of the console journey. */
export const consoleAdminNames = Array.from({ length: 6 }, (_, i) => `e2e-admin-${i}`)

export interface ConsoleAdmin {
  name: string
  password: string
}

export async function startRealServer(
  appDir: string,
  dataDir: string,
  consoleDir: string,
): Promise<{ origin: string; consoleAdmins: ConsoleAdmin[]; close(): Promise<void> }> {
  const data = join(dataDir, 'quenrow')
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/real-server/seed.ts', data, String(fundedCoins), ...fundedPhones], { cwd: root, encoding: 'utf8' })
  if (seeded.status !== 0) throw new Error(`seeding the real server's data failed: ${seeded.stderr}`)
  const operators = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/real-server/operators.ts', data, ...consoleAdminNames], { cwd: root, encoding: 'utf8' })
  if (operators.status !== 0) throw new Error(`adding the console's operators failed: ${operators.stderr}`)
  const server = await startServerProcess({
    DATABASE_URL: '',
    QUENROW_DATA_DIR: data,
    QUENROW_STATIC_DIR: appDir,
    QUENROW_CONSOLE_DIR: consoleDir,
    QUENROW_SHOWCASE: 'on',
  })
  return { origin: server.origin, consoleAdmins: JSON.parse(operators.stdout) as ConsoleAdmin[], close: () => server.stop('SIGTERM') }
}
