// The failover drill (npm run test:failover; run.sh prepares the machine and cleans up): the
// cluster of cluster.ts, two servers, 200 users; the primary is killed, then (on a fresh
// cluster) cut off from etcd and its replicas. Afterwards the books are read: every booking a
// user saw acknowledged is there once, nothing is there twice, the audit is clean. Prints the
// figures; exit code 1 when a check fails.
//
//   --pgbouncer      PgBouncer in transaction mode between HAProxy and the servers
//   --no-namespaces  the nodes on loopback (no partition run)
//   --only kill|partition|restore-drill   one scenario
//   --restore-drill  the backup and restore drill alone
//   --users N, --seconds S  size and length of the users' day (200, 60)
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { Cluster, namespacesAllowed, sleep, waitFor, type NodeSpec } from './cluster'
import { restoreDrill } from './restore'
import { booked, Users, type Attempt, type Booking, type Kind } from './users'

/**
 * Strict parsing is the default, so an unknown option throws before anything starts. Numbers
 * arrive as strings and are converted below.
 */
const { values } = parseArgs({
  options: {
    pgbouncer: { type: 'boolean', default: false },
    'no-namespaces': { type: 'boolean', default: false },
    only: { type: 'string' },
    'restore-drill': { type: 'boolean', default: false },
    users: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    dir: { type: 'string' },
    run: { type: 'string' },
  },
})

/**
 * The tag --run gives wins over the environment variable. An empty string counts as missing in the
 * check below, and exit code 2 keeps a wrong start apart from the 1 of a failed check.
 */
const run = values.run ?? process.env.QUENROW_DRILL_RUN
const baseDir = values.dir
if (!run || !baseDir) {
  console.error('failover.ts runs under ops/failover/run.sh (npm run test:failover), which prepares the machine and cleans up')
  process.exit(2)
}
const userCount = Number(values.users)
const durationMs = Number(values.seconds) * 1000
/**
 * Each user starts with twice what the single withdrawal of the day takes: 20,000 coins against
 * 10,000.
 */
const fundCoins = 20_000
const withdrawalCoins = 10_000

const started = Date.now()
const stamp = () => `${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`
const log = (line: string) => console.log(`${stamp()}  ${line}`)
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

interface Outcome {
  name: string
  lines: string[]
  failures: string[]
}

/**
 * A 4xx is an answer, such as a refused withdrawal, and does not count here. The two string states
 * are tested first, so the comparison with 500 only ever sees a number.
 */
const isFailure = (a: Attempt) => a.status === 'connection' || a.status === 'timeout' || a.status >= 500

/**
 * Groups equal answers under one label. Two 503s without a code but with Retry-After and a Chinese
 * text, plus one timeout, give "2 x 503 with Retry-After, Chinese; 1 x no answer within 30 s
 * (hang)".
 */
function tally(attempts: Attempt[]): string {
  if (attempts.length === 0) return 'none'
  const counts = new Map<string, number>()
  for (const a of attempts) {
    const label =
      typeof a.status === 'number'
        ? `${a.status}${a.code ? ` ${a.code}` : ''}${a.status === 503 ? `${a.retryAfter ? ' with Retry-After' : ' WITHOUT Retry-After'}${a.language === 'zh' ? ', Chinese' : ', NOT Chinese'}` : ''}`
        : a.status === 'timeout'
          ? 'no answer within 30 s (hang)'
          : 'connection to the server failed'
    counts.set(label, (counts.get(label) ?? 0) + 1)
  }
  return [...counts].map(([label, n]) => `${n} x ${label}`).join('; ')
}

/**
 * Compares what the users saw (users.traffic) with the rows read through directUrl, and adds
 * figures to outcome.lines and broken rules to outcome.failures. Call it once the users are done,
 * or bookings still under way would distort the counts. Whoever passes oldPrimaryRows must pass
 * cutAt too, because that branch relies on it.
 */
async function checkBooks(cluster: Cluster, users: Users, outcome: Outcome, oldPrimaryRows?: Awaited<ReturnType<typeof booked>>, cutAt?: number): Promise<void> {
  const { bookings } = users.traffic
  const accounts = users.users.map((u) => u.accountId)
  const books = await booked(cluster.directUrl, accounts)
  const acked = bookings.filter((b) => b.ackId)
  const missing: Booking[] = []
  for (const b of acked) {
    // The id is looked up in the map of its own kind, and the row must also belong to the account
    // that booked it. A withdrawal needs exactly one WITHDRAW_RESERVE ledger line as well: 0 means
    // no coins were reserved, 2 that they were reserved twice.
    const found = b.kind === 'withdrawal' ? books.withdrawals.get(b.ackId!) : books.rewards.get(b.ackId!)
    if (!found || found.account !== b.accountId) missing.push(b)
    else if (b.kind === 'withdrawal' && (found as { reserves: number }).reserves !== 1) outcome.failures.push(`withdrawal ${b.ackId} has ${(found as { reserves: number }).reserves} reservation lines`)
  }
  // Twice: more than one reward per ad task, or more withdrawals on an account than keys it sent.
  const adRewards = new Map<string, number>()
  // Only rewards with source AD are grouped by reference. Two of them with the same reference give
  // n = 2, which is reported as booked twice.
  for (const r of books.rewards.values()) if (r.source === 'AD') adRewards.set(r.reference, (adRewards.get(r.reference) ?? 0) + 1)
  const twiceAds = [...adRewards].filter(([, n]) => n > 1)
  const keysPerAccount = new Map<string, Set<string>>()
  // Retries share one key and the Set holds it once, so a withdrawal sent three times still allows
  // one row. Unacknowledged bookings count too, since their request may have committed. With one
  // key and two rows, 2 > 1 marks the account; a row on an account that sent no key is marked as
  // well, as 1 > 0.
  for (const b of bookings) if (b.kind === 'withdrawal') keysPerAccount.set(b.accountId, (keysPerAccount.get(b.accountId) ?? new Set()).add(b.key!))
  const perAccount = new Map<string, number>()
  for (const w of books.withdrawals.values()) perAccount.set(w.account, (perAccount.get(w.account) ?? 0) + 1)
  const twiceWithdrawals = [...perAccount].filter(([account, n]) => n > (keysPerAccount.get(account)?.size ?? 0))
  // A retry whose first attempt may have committed must have been answered from its key.
  const keyIgnored = bookings.filter((b) => b.attempts.length > 1 && b.kind === 'withdrawal' && b.outcome?.includes('DAILY_WITHDRAWAL_LIMIT'))
  const ackedIds = new Set(acked.map((b) => b.ackId))
  // Ids in the books that no user was told of. They are a figure and not a failure: a commit can
  // succeed while its answer is lost.
  const unseen = [...books.rewards.keys(), ...books.withdrawals.keys()].filter((id) => !ackedIds.has(id))
  const retried = acked.filter((b) => b.attempts.length > 1)

  const byKind = (list: Booking[]) => (['ad', 'check-in', 'newcomer', 'withdrawal'] as Kind[]).map((k) => `${k} ${list.filter((b) => b.kind === k).length}`).join(', ')
  outcome.lines.push(`bookings acknowledged: ${acked.length} (${byKind(acked)}); ${retried.length} of them after a retry with the same key`)
  const refused = bookings.filter((b) => !b.ackId)
  if (refused.length > 0) {
    const reasons = new Map<string, number>()
    // The outcome is the last answer after all retries, so a booking counts once here however many
    // attempts it made.
    for (const b of refused) reasons.set(`${b.kind} ${b.outcome}`, (reasons.get(`${b.kind} ${b.outcome}`) ?? 0) + 1)
    outcome.lines.push(`bookings not acknowledged: ${[...reasons].map(([r, n]) => `${n} x ${r}`).join('; ')}`)
  }
  outcome.lines.push(`in the books, once each: ${acked.length - missing.length} of ${acked.length} acknowledged`)
  // Names at most five bookings, to keep the line readable. The time is relative to the cut, so it
  // is negative for a booking acknowledged before it; without cutAt it comes out as 0.0 s.
  if (missing.length > 0) outcome.failures.push(`${missing.length} acknowledged booking(s) not in the books: ${missing.slice(0, 5).map((b) => `${b.kind} ${b.ackId} (acknowledged at +${seconds(b.ackAt! - (cutAt ?? b.ackAt!))} after the cut)`).join(', ')}`)
  outcome.lines.push(`booked twice: ${twiceAds.length + twiceWithdrawals.length === 0 ? 'none' : `${twiceAds.length} ad task(s), ${twiceWithdrawals.length} account(s) with an extra withdrawal`}`)
  if (twiceAds.length + twiceWithdrawals.length > 0) outcome.failures.push('a booking was made twice')
  if (keyIgnored.length > 0) outcome.failures.push(`${keyIgnored.length} withdrawal retry(ies) refused by the daily limit instead of answered from the key`)
  outcome.lines.push(`booked without an acknowledgement the user saw (the answer was lost, the retry was refused or not sent): ${unseen.length}`)

  // Rows found on the old primary but not on the new one were committed there alone. That is
  // tolerated as long as no user was told; an acknowledged one is split brain, and it also shows
  // up among the missing bookings above.
  if (oldPrimaryRows) {
    const newIds = new Set([...books.rewards.keys(), ...books.withdrawals.keys()])
    const onlyOld = [...oldPrimaryRows.rewards.keys(), ...oldPrimaryRows.withdrawals.keys()].filter((id) => !newIds.has(id))
    const splitBrain = onlyOld.filter((id) => ackedIds.has(id))
    outcome.lines.push(`on the cut-off primary only (committed there locally, never replicated): ${onlyOld.length}, of them acknowledged to a user: ${splitBrain.length}`)
    if (splitBrain.length > 0) outcome.failures.push(`split brain: ${splitBrain.length} acknowledged booking(s) exist only on the old primary`)
    // The last attempt is the one that was acknowledged, so its send time decides. A booking first
    // sent before the cut and retried after it counts; one sent before the cut and answered after
    // it does not.
    const ackedAfterCut = acked.filter((b) => b.attempts[b.attempts.length - 1].at > cutAt!)
    // With no such booking, every() on the empty list is true and the line reads "0, all of them
    // on the new primary: yes".
    outcome.lines.push(`acknowledged for requests sent after the cut: ${ackedAfterCut.length}, all of them on the new primary: ${ackedAfterCut.every((b) => !missing.includes(b)) ? 'yes' : 'NO'}`)
  }

  const audit = cluster.admin(['audit'])
  // The figures get just the last line of the audit's output; the whole output is kept when the
  // audit fails.
  outcome.lines.push(`npm run server:admin -- audit: ${audit.output.split('\n').slice(-1)[0]}`)
  if (audit.status !== 0) outcome.failures.push(`audit: ${audit.output}`)
}

/**
 * Runs one fault from start to finish: cluster, users, fault after a third of the day, wait for a
 * new primary, end of the day, figures, books. An error inside the try becomes a failure in the
 * outcome, so the next scenario still runs and the report is still printed.
 */
async function scenario(name: 'kill' | 'partition'): Promise<Outcome> {
  const outcome: Outcome = { name: `${name}${values.pgbouncer ? ' (PgBouncer)' : ''}`, lines: [], failures: [] }
  // The check at the top of the program has already ended it when run or baseDir is missing, which
  // is why both are used with "!" in here.
  const net: ReturnType<typeof namespacesAllowed> = values['no-namespaces'] ? { ok: false, failure: '--no-namespaces given' } : namespacesAllowed(run!)
  // The kill also works on shared loopback, but the partition needs namespaces. It returns before
  // a cluster exists, and its failure makes the exit code 1.
  if (name === 'partition' && !net.ok) {
    outcome.failures.push(`network namespaces are not permitted here: ${net.failure}`)
    return outcome
  }
  const cluster = new Cluster({ run: run!, dir: join(baseDir!, name), namespaces: net.ok, pgbouncer: values.pgbouncer, servers: 2, log })
  if (!net.ok) log(`no network namespaces (${net.failure}): the nodes share loopback`)
  try {
    log(`[${outcome.name}] starting etcd, three Patroni nodes, HAProxy${values.pgbouncer ? ', PgBouncer' : ''}`)
    await cluster.start()
    await cluster.startServers({})
    const users = new Users(cluster.servers.map((s) => s.origin))
    // Must finish before play(), which goes through the list of users that this call fills.
    await users.signIn(userCount, cluster.directUrl, fundCoins)
    log(`${userCount} users signed in, identity and payout account set, ${fundCoins} coins each`)

    // Deliberately not awaited: the users keep sending while the fault is made below. With the
    // default 60 s the fault comes about 20 s into their day.
    const day = users.play(durationMs, withdrawalCoins)
    await sleep(durationMs / 3)
    const victim = (await cluster.primary()) as NodeSpec
    if (!victim) throw new Error('no primary before the fault')
    const before = users.traffic.bookings.filter((b) => b.ackId).length
    // Taken before the fault is made, so the durations below include the time that the kill or the
    // cut itself takes.
    const cutAt = Date.now()
    if (name === 'kill') {
      const pids = cluster.kill(victim)
      log(`SIGKILL: ${victim.name}'s Patroni (${pids.patroni}) and postmaster (${pids.postmaster}); ${before} bookings acknowledged so far`)
    } else {
      log(`cut: ${cluster.partition(victim)}; ${before} bookings acknowledged so far`)
    }
    // Who answers /primary, until a node other than the victim does.
    let promotedAt: number | undefined
    let demotedAt: number | undefined
    let newPrimary: NodeSpec | undefined
    // The nodes are asked one after another, each for up to 400 ms, with a pause of 250 ms. With
    // three nodes a round can last about 1.45 s, and the measured times are no finer than that.
    while (Date.now() - cutAt < 60_000 && !promotedAt) {
      for (const node of cluster.nodes) {
        // A refused connection or a timeout becomes status 0, so a silent node counts as not
        // primary and does not break the loop.
        const answer = await fetch(`http://${node.host}:${node.restPort}/primary`, { signal: AbortSignal.timeout(400) }).then((r) => r.status, () => 0)
        // Keeps the first moment the victim failed to answer 200. It stays unset if the victim
        // still answers 200 when the loop ends.
        if (node === victim && answer !== 200 && !demotedAt) demotedAt = Date.now()
        if (node !== victim && answer === 200) {
          promotedAt = Date.now()
          newPrimary = node
        }
      }
      await sleep(250)
    }
    // Recorded without stopping: the users finish their day and the books are still read.
    if (!promotedAt) outcome.failures.push('no new primary within 60 s')
    else log(`${newPrimary!.name} answers 200 on /primary ${seconds(promotedAt - cutAt)} after the fault${demotedAt ? `; ${victim.name} stopped ${seconds(demotedAt - cutAt)} after it` : ''}`)
    log(`Patroni: ${cluster.describe(await cluster.members())}`)
    // Retries can run past the planned length of the day. Only after this is the traffic complete
    // enough to compare with the books.
    await day
    log('the users are done')

    // Stays undefined after a kill, or when the cut-off node cannot be read; checkBooks then skips
    // the comparison with the old primary.
    let oldRows: Awaited<ReturnType<typeof booked>> | undefined
    if (name === 'partition') {
      // Patroni restarts it read-only after the demotion; what it committed alone is still there.
      oldRows = await waitFor(`the cut-off node ${victim.name} readable`, 60_000, () => booked(cluster.nodeUrl(victim), users.users.map((u) => u.accountId))).catch((error: Error) => {
        outcome.lines.push(`(could not read the cut-off node ${victim.name}: ${error.message})`)
        return undefined
      })
      // Only after the read above: a node that rejoins may be rewound or rebuilt to follow the new
      // primary, and the rows it alone held would be lost.
      cluster.heal(victim)
      log(`partition healed; ${victim.name} may rejoin`)
    }

    // Figures: from the fault to the first booking acknowledged that was sent after it.
    const after = users.traffic.bookings
      .flatMap((b) => b.attempts.filter((a) => a.at > cutAt && typeof a.status === 'number' && a.status < 300))
      .sort((a, b) => a.end - b.end)[0]
    const all = users.traffic.attempts
    // Without a successful booking after the fault, the window of failures stays open until now.
    const recoveredAt = after?.end ?? Date.now()
    outcome.lines.push(`primary ${victim.name}: ${name === 'kill' ? 'Patroni and postmaster killed (SIGKILL)' : 'cut off from etcd and the replicas'} at ${seconds(cutAt - started)} of the run`)
    if (promotedAt) outcome.lines.push(`new primary ${newPrimary!.name} on /primary after ${seconds(promotedAt - cutAt)}${demotedAt ? `; the old one off /primary after ${seconds(demotedAt - cutAt)}` : ''}`)
    outcome.lines.push(after ? `first booking acknowledged after the fault: ${seconds(after.end - cutAt)} (goal: under 15 s)` : 'NO booking acknowledged after the fault')
    if (!after) outcome.failures.push('no booking succeeded after the fault')
    else if (after.end - cutAt > 15_000) outcome.lines.push('  (over the 15 s goal)')
    // Counts failures that overlap the window from the fault to the first acknowledged booking.
    // With a cut at 20 s and recovery at 31 s, a request sent at 19.5 s that fails at 21 s is in;
    // one sent at 31.2 s is outside.
    const between = all.filter((a) => isFailure(a) && a.end >= cutAt && a.at <= recoveredAt)
    const outside = all.filter((a) => isFailure(a) && !(a.end >= cutAt && a.at <= recoveredAt))
    outcome.lines.push(`requests failed in between: ${between.length} (${tally(between)})`)
    outcome.lines.push(`requests failed outside that window: ${outside.length} (${tally(outside)})`)
    // A 502, a 504 or a broken connection is left to the tallies above; a plain 500, a hang, or a
    // 503 without Retry-After or Chinese text fails the drill.
    const bad = all.filter((a) => a.status === 500 || a.status === 'timeout' || (a.status === 503 && (!a.retryAfter || a.language !== 'zh')))
    if (bad.length > 0) outcome.failures.push(`answers that should have been a Chinese 503 with Retry-After: ${tally(bad)}`)
    const slowest = all.reduce((m, a) => Math.max(m, a.end - a.at), 0)
    outcome.lines.push(`slowest answer: ${seconds(slowest)}; requests in all: ${all.length}`)

    // A killed node stays down; a healed one comes back as a standby.
    const standbys = name === 'kill' ? 1 : 2
    // A cluster that is slow to recover adds a line and no failure; the books are checked either
    // way.
    await cluster.waitHealthy(30_000, standbys).catch(() => outcome.lines.push(`(the cluster did not get back to a leader and ${standbys} standby(s) within 30 s)`))
    await checkBooks(cluster, users, outcome, oldRows, cutAt)
    return outcome
  } catch (error) {
    outcome.failures.push(`the drill broke off: ${(error as Error).stack ?? String(error)}`)
    return outcome
  } finally {
    // Runs on the early end and on the normal return alike, and is awaited, so this cluster is
    // stopped before the next scenario starts its own.
    await cluster.stop()
    log(`[${outcome.name}] cluster stopped; logs were in ${join(baseDir!, name)}`)
  }
}

const outcomes: Outcome[] = []
/**
 * --restore-drill wins over --only. With neither, the kill and the partition run and the restore
 * drill does not.
 */
const only = values['restore-drill'] ? 'restore-drill' : values.only
// One after the other, since each call is awaited before the next begins.
for (const name of ['kill', 'partition'] as const) if (!only || only === name) outcomes.push(await scenario(name))
if (only === 'restore-drill') outcomes.push(await restoreDrill({ run, dir: join(baseDir, 'restore'), log }))

console.log('')
let failed = false
for (const outcome of outcomes) {
  // Only failures decide the verdict; figures in lines, even one over the 15 s goal, do not.
  console.log(`== ${outcome.name}: ${outcome.failures.length === 0 ? 'passed' : 'FAILED'}`)
  for (const line of outcome.lines) console.log(`   ${line}`)
  for (const line of outcome.failures) console.log(`   FAILED: ${line}`)
  failed ||= outcome.failures.length > 0
}
// Ends the process explicitly, so a handle still open cannot keep it running after the report.
process.exit(failed ? 1 : 0)
