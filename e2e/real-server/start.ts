// The real server for the browser journeys: its own process as an operator starts it, on an
// embedded database in a temporary folder (showcase accounts included), serving the app build
// given and /api at the same origin on a free loopback port.
import { join } from 'node:path'
import { startServerProcess } from '../../server/test/process'

export async function startRealServer(appDir: string, dataDir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await startServerProcess({
    DATABASE_URL: '',
    QUENROW_DATA_DIR: join(dataDir, 'quenrow'),
    QUENROW_STATIC_DIR: appDir,
    QUENROW_SHOWCASE: 'on',
  })
  return { origin: server.origin, close: () => server.stop('SIGTERM') }
}
