/*
 * Checks, against real temporary folders, that opening the embedded database locks its folder,
 * that closing frees it, and that a dead process's lock does not block a new opener.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lockFileName } from './folderLock'
import { openPglite } from './pglite'

let folder: string

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quenrow-lock-'))
})
afterEach(() => {
  rmSync(folder, { recursive: true, force: true })
})

describe('the embedded database folder', () => {
  it('is refused to a second opener while the first holds it, and free again after close', async () => {
    const first = await openPglite(folder)
    // Both openers share this process, so the lock holds our own live pid and still refuses.
    await expect(openPglite(folder)).rejects.toThrow(/open in another process .*one process at a time/)
    // The refused attempt must leave the first database usable.
    await first.query('SELECT 1')
    await first.close()
    expect(existsSync(join(folder, lockFileName))).toBe(false)
    const again = await openPglite(folder)
    expect(await again.query<{ one: number }>('SELECT 1 AS one')).toEqual([{ one: 1 }])
    await again.close()
  })

  it('is taken over from a process that died holding it', async () => {
    // A child that exits at once supplies a pid that was real; waiting for its exit matters, since
    // a live pid would be refused.
    const gone = spawn(process.execPath, ['-e', ''])
    const pid = gone.pid!
    await new Promise((resolve) => gone.once('exit', resolve))
    writeFileSync(join(folder, lockFileName), String(pid))
    const db = await openPglite(folder)
    expect(await db.query<{ one: number }>('SELECT 1 AS one')).toEqual([{ one: 1 }])
    await db.close()
  })
})
