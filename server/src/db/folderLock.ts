// The embedded database's folder is used by one process at a time: PGlite does not lock it, and
// two processes writing one folder corrupt it (a server and the operator command line, or two
// servers started on one folder). The holder writes its pid into a lock file; a lock left by a
// process that has died (a crash, a SIGKILL) is taken over.

import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'

export const lockFileName = 'quenrow.lock'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holder(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

/** Takes the folder for this process; throws when another live process (or this one) holds it. */
export function lockFolder(dataDir: string): () => void {
  const file = join(dataDir, lockFileName)
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => {
        if (holder(file) === process.pid) rmSync(file, { force: true })
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const pid = holder(file)
      if (pid !== undefined && alive(pid)) {
        throw new Error(
          `The embedded database in ${dataDir} is open in another process (pid ${pid}${pid === process.pid ? ', this one' : ''}). ` +
            'It allows one process at a time: stop that process (the server or an operator command) and try again.',
        )
      }
      // Left by a process that is gone: take it over.
      rmSync(file, { force: true })
    }
  }
  throw new Error(`Could not take the lock file ${file}`)
}
