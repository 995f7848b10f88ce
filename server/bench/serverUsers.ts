// A share of the bench's simulated users, a process of its own so that the client is never the
// limit of one thread. Each user runs its own loop over the days on its own clock (sent in
// `x-bench-at`, which the instances read for the request): it waits for nobody. The days come in
// rounds of `days`, each round in a business month of its own (so each round meets the monthly
// limits as the first did), until `seconds` have passed. Driven over IPC by the bench: sign the
// users in, then run, then answer the figures.
import { as, call, freshIdentity, type Answer, type Session } from '../test/client'
import { signIn } from '../test/client'

export interface UsersShare {
  baseUrls: string[]
  /** Global index of this share's first user (the users spread over the instances by it). */
  first: number
  count: number
  /** Business days a round, each round in the next month. */
  days: number
  /** The users start no day once this many seconds of the run have passed. */
  seconds: number
  start: string
}

export interface UsersFigures {
  latencies: number[]
  bookings: number
  /** Ad completions booked (part of the bookings). */
  completions: number
  requests: number
  refused: number
}

const share = JSON.parse(process.env.QUENROW_BENCH_USERS ?? '{}') as UsersShare
const dayMs = 86_400_000
const withdrawing = process.env.BENCH_WITHDRAWALS !== '0'

interface Person {
  session: Session
  id: string
  base: string
}

async function signUp(index: number): Promise<Person> {
  // The users spread over the instances, as a load balancer would spread them.
  const base = share.baseUrls[index % share.baseUrls.length]
  const session = await signIn(base)
  const me = as(base, session)
  const person = freshIdentity()
  await me('PUT', '/me/identity', { body: { realName: person.realName, idNumber: person.idNumber } })
  await me('PUT', '/me/payout-account', { body: { account: person.account, realName: person.realName } })
  const id = (await me('GET', '/me')).body.id as string
  return { session, id, base }
}

const figures: UsersFigures = { latencies: [], bookings: 0, completions: 0, requests: 0, refused: 0 }

async function timed(work: () => Promise<Answer>, booking: boolean): Promise<Answer> {
  const started = performance.now()
  const answer = await work()
  figures.requests += 1
  if (booking) {
    figures.latencies.push(performance.now() - started)
    if (answer.status < 300) figures.bookings += 1
    else figures.refused += 1
  }
  if (answer.status >= 500) throw new Error(`${answer.status}: ${JSON.stringify(answer.body)}`)
  return answer
}

const tag = () => Math.random().toString(36).slice(2, 10)

/** The moment a round of days starts: the first round's start, that many months later. */
function roundStart(round: number): number {
  const at = new Date(share.start)
  at.setUTCMonth(at.getUTCMonth() + round)
  return at.getTime()
}

/** One user's days: 5 ads (task, playback, completion), the newcomer claims, a check-in and a withdrawal. */
async function live(person: Person, index: number, deadline: number): Promise<void> {
  const { session, base } = person
  let now = roundStart(0)
  const request = (method: string, path: string, options: { body?: unknown; headers?: Record<string, string> } = {}) =>
    as(base, session)(method, path, { ...options, headers: { ...options.headers, 'x-bench-at': String(now) } })
  for (let day = 0; day < share.days || performance.now() < deadline; day += 1) {
    if (day > 0) {
      // The next business day, or the next round's first in the month after; the access token
      // has run out meanwhile.
      now = day % share.days === 0 ? roundStart(day / share.days) : now + dayMs
      const renewed = await timed(
        () => call(base, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken, deviceId: session.deviceId }, deviceId: session.deviceId, headers: { 'x-bench-at': String(now) } }),
        false,
      )
      if (renewed.status !== 200) throw new Error(`refresh answered ${renewed.status}: ${JSON.stringify(renewed.body)}`)
      session.accessToken = renewed.body.accessToken
      session.refreshToken = renewed.body.refreshToken
    }
    for (let ad = 0; ad < 5; ad += 1) {
      const task = (await timed(() => request('POST', '/ad-tasks', { body: { placementCode: 'HOME_REWARDED_VIDEO' } }), false)).body
      // The playback, on this user's clock.
      now += 6_000
      const proof = { proof: String(task.providerPayload?.mockProof), completedAt: new Date(now).toISOString() }
      const completed = await timed(() => request('POST', `/ad-tasks/${task.id}/complete`, { body: proof, headers: { 'idempotency-key': `ad-${day}-${ad}-${index}-${tag()}` } }), true)
      if (completed.status < 300) figures.completions += 1
    }
    // The newcomer milestones fall on days 1, 3 and 6 (5, 15 and 30 ads).
    const reached = [5, 15, 30].filter((count) => count === (day + 1) * 5)
    for (const adCount of reached) await timed(() => request('POST', '/campaigns/newcomer/claim', { body: { adCount } }), true)
    await timed(() => request('POST', '/check-ins'), true)
    const coins = day === 0 ? 10_000 : 100_000
    // BENCH_WITHDRAWALS=0 leaves them out: every automatic approval spends the one day's budget.
    if (withdrawing) await timed(() => request('POST', '/withdrawals', { body: { coins }, headers: { 'idempotency-key': `withdrawal-${day}-${index}-${tag()}` } }), true)
  }
}

let people: Person[] = []
const send = (message: unknown) => process.send!(message)
process.on('message', async (command: { type: 'sign-up' | 'run' | 'close' }) => {
  try {
    if (command.type === 'sign-up') {
      // Ten at a time: sign-in is not what the bench measures.
      for (let i = 0; i < share.count; i += 10) {
        const batch = Array.from({ length: Math.min(10, share.count - i) }, (_, j) => share.first + i + j)
        people.push(...(await Promise.all(batch.map(signUp))))
      }
      send({ type: 'signed-up', ids: people.map((person) => person.id) })
    } else if (command.type === 'run') {
      const deadline = performance.now() + share.seconds * 1000
      await Promise.all(people.map((person, i) => live(person, share.first + i, deadline)))
      send({ type: 'ran', figures })
    } else {
      people = []
      process.disconnect()
    }
  } catch (error) {
    send({ type: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) })
  }
})
send({ type: 'ready' })
