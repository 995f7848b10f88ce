// The restore drill (npm run test:failover -- --restore-drill): a PostgreSQL with WAL archiving,
// a server and a few users on it; a base backup with pg_basebackup; more bookings after it; the
// machine is lost (immediate stop); the backup is restored into a new data folder and recovers
// from the archive to the last archived WAL. Every booking acknowledged before the last archived
// segment must be there, and the audit must be clean.
import { execFileSync, spawnSync } from 'node:child_process'
import { appendFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { freePort } from '../../server/test/process'
import { admin, endTagged, pgBin, startServer, waitFor } from './cluster'
import { booked, query, Users } from './users'

/**
 * Has the same shape as the Outcome in failover.ts, which prints both kinds in one report; an
 * empty failures list means passed.
 */
interface Outcome {
  name: string
  lines: string[]
  failures: string[]
}

/**
 * Runs a PostgreSQL program as the user postgres, because initdb and the server refuse to run as
 * root. It blocks until the program ends and throws with its output on any status but 0.
 */
function asPostgres(bin: string, args: string[]): string {
  const result = spawnSync('setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', join(pgBin, bin), ...args], { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${bin} ${args.join(' ')}: ${result.stderr || result.stdout}`)
  return result.stdout
}

function startCluster(data: string, port: number, socketDir: string, log: string): void {
  // PostgreSQL takes the last entry of a setting in the file. The restored folder carries the
  // primary's port from the backup, and the lines added here override it.
  appendFileSync(join(data, 'postgresql.conf'), `\nlisten_addresses = '127.0.0.1'\nport = ${port}\nunix_socket_directories = '${socketDir}'\n`)
  // With -w the call returns once the server accepts connections, and fails after 120 s.
  asPostgres('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '120', 'start'])
}

export async function restoreDrill(run: { run: string; dir: string; log: (line: string) => void }): Promise<Outcome> {
  const outcome: Outcome = { name: 'restore drill', lines: [], failures: [] }
  const { dir, log } = run
  const data = join(dir, 'primary')
  const archive = join(dir, 'archive')
  const base = join(dir, 'base')
  const restored = join(dir, 'restored')
  try {
    mkdirSync(archive, { recursive: true })
    // Before initdb, which runs as postgres and must create the data folder in here; the backup,
    // the archive, the logs and the sockets need the same access.
    execFileSync('chown', ['-R', 'postgres:', dir])
    asPostgres('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--data-checksums'])
    // Each finished WAL segment is copied to the archive, never over one already there.
    appendFileSync(join(data, 'postgresql.conf'), `\nwal_level = replica\narchive_mode = on\narchive_command = 'test ! -f ${archive}/%f && cp %p ${archive}/%f'\n`)
    const port = await freePort()
    startCluster(data, port, dir, join(dir, 'primary.log'))
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    const server = await startServer(run, 'server', url)
    const users = new Users([server.origin])
    await users.signIn(10, url, 20_000)
    // Made before the backup, so these come back with the backup itself.
    await Promise.all(users.users.map((user) => users.book(user, 'check-in', 'POST', '/check-ins')))
    log('10 users signed in and checked in')

    // -X stream adds the WAL written during the copy, which the backup needs to be consistent; -c
    // fast asks for the checkpoint at once instead of waiting for a spread one.
    asPostgres('pg_basebackup', ['-d', `host=127.0.0.1 port=${port} user=postgres`, '-D', base, '-X', 'stream', '-c', 'fast'])
    log(`base backup taken: pg_basebackup -D ${base} -X stream -c fast`)

    // These are made after the backup, so only replaying the archived WAL can bring them back.
    await Promise.all(users.users.map((user) => users.book(user, 'withdrawal', 'POST', '/withdrawals', { body: { coins: 10_000 }, key: `withdrawal-${user.index}-restore` })))
    await Promise.all(users.users.slice(0, 3).map((user) => users.ad(user)))
    log('after the backup: a withdrawal each, three ads')
    // A segment is archived once it is finished, and this little traffic might not fill one. The
    // switch closes it, after the last booking was answered, so their commits lie in this segment
    // or an earlier one.
    const [{ segment }] = await query<{ segment: string }>(url, 'SELECT pg_walfile_name(pg_switch_wal()) AS segment')
    await waitFor(`segment ${segment} in the archive`, 30_000, async () => {
      const [row] = await query<{ last: string | null }>(url, 'SELECT last_archived_wal AS last FROM pg_stat_archiver')
      // Segment names have a fixed width, so comparing them as text follows WAL order within a
      // timeline: one ending in 0A sorts after one ending in 09. The value is null until something
      // has been archived.
      return row.last && row.last >= segment ? true : undefined
    })
    log(`WAL switched and archived up to ${segment}`)
    const acked = users.traffic.bookings.filter((b) => b.ackId)

    // The machine is lost: no clean shutdown, its data folder is not used again.
    server.child.kill('SIGKILL')
    // Immediate mode stops without a shutdown checkpoint, as a crash would.
    asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])

    // Works on a copy, so the base backup stays as it was taken; -a keeps the permissions, and
    // PostgreSQL rejects a data folder open to others.
    execFileSync('cp', ['-a', base, restored])
    // This empty file makes the server recover from the archive through restore_command. With no
    // target set, it replays all it finds and then promotes itself.
    writeFileSync(join(restored, 'recovery.signal'), '')
    // Switches off the archiving copied from the primary's settings, so the restored server does
    // not write into the archive it reads from.
    appendFileSync(join(restored, 'postgresql.conf'), `\nrestore_command = 'cp ${archive}/%f %p'\narchive_mode = off\n`)
    execFileSync('chown', ['-R', 'postgres:', restored])
    const restoredPort = await freePort()
    const began = Date.now()
    startCluster(restored, restoredPort, dir, join(dir, 'restored.log'))
    const restoredUrl = `postgres://postgres@127.0.0.1:${restoredPort}/postgres`
    // The start can return while the server is still a read-only standby replaying WAL, so the end
    // of recovery is awaited separately.
    await waitFor('the end of recovery', 120_000, async () => {
      const [row] = await query<{ recovering: boolean }>(restoredUrl, 'SELECT pg_is_in_recovery() AS recovering')
      return row.recovering ? undefined : true
    })
    // Counts names of exactly 24 hex digits, which leaves out the backup history file that also
    // lands in the archive.
    const segments = readdirSync(archive).filter((name) => /^[0-9A-F]{24}$/.test(name)).length
    outcome.lines.push(`restored from the base backup and ${segments} archived WAL segment(s) in ${((Date.now() - began) / 1000).toFixed(1)} s, promoted at the end of the archive`)

    const books = await booked(restoredUrl, users.users.map((u) => u.accountId))
    const missing = acked.filter((b) => !(b.kind === 'withdrawal' ? books.withdrawals.has(b.ackId!) : books.rewards.has(b.ackId!)))
    outcome.lines.push(`acknowledged bookings in the restored books: ${acked.length - missing.length} of ${acked.length} (check-ins before the backup, withdrawals and ads after it)`)
    if (missing.length > 0) outcome.failures.push(`${missing.length} acknowledged booking(s) missing after the restore`)
    const audit = admin(restoredUrl, ['audit'])
    outcome.lines.push(`npm run server:admin -- audit: ${audit.output.split('\n').slice(-1)[0]}`)
    if (audit.status !== 0) outcome.failures.push(`audit: ${audit.output}`)
    // Reached only when nothing above threw; an error in this stop is reported as a failure too.
    asPostgres('pg_ctl', ['-D', restored, '-m', 'fast', 'stop'])
  } catch (error) {
    outcome.failures.push(`the drill broke off: ${(error as Error).stack ?? String(error)}`)
  } finally {
    // Runs after success and failure alike, and is awaited before the outcome is returned.
    await endTagged(run.run)
  }
  return outcome
}
