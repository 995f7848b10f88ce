// A store of @fastify/rate-limit kept in the database, so that the sign-in limits hold across
// every instance behind the load balancer rather than per process. Each hit is one upsert that
// counts it and answers the count and the time left; the database's clock starts and ends the
// windows, so instances whose clocks differ agree. Keys are kept as digests: no address or
// phone number is written down.

import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Database } from '../db'
import { keyedDigest } from '../ids'

type Outcome = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Options of a limiter: which limit it counts, so that two limits never share a counter. */
export interface NamedLimit {
  nameSpace?: string
}

// Expired rows are removed now and then by whichever instance counts a hit.
const sweepEveryMs = 60_000

export function databaseRateLimitStore(db: Database, secret: string): FastifyRateLimitStoreCtor {
  let lastSweep = 0
  const sweep = (): void => {
    const now = Date.now()
    if (now - lastSweep < sweepEveryMs) return
    lastSweep = now
    db.query('DELETE FROM rate_limit_hits WHERE resets_at < now()').catch(() => {
      lastSweep = 0
    })
  }

  class DatabaseStore implements FastifyRateLimitStore {
    private readonly nameSpace: string

    constructor(options: FastifyRateLimitOptions & NamedLimit) {
      this.nameSpace = options.nameSpace ?? 'global'
    }

    incr(key: string, done: Outcome, timeWindow: number): void {
      sweep()
      db.query<{ hits: number; ttl: number }>(
        `INSERT INTO rate_limit_hits AS counted (key, hits, resets_at)
         VALUES ($1, 1, now() + $2 * interval '1 millisecond')
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN counted.resets_at <= now() THEN 1 ELSE counted.hits + 1 END,
           resets_at = CASE WHEN counted.resets_at <= now() THEN EXCLUDED.resets_at ELSE counted.resets_at END
         RETURNING hits, GREATEST(0, ceil(extract(epoch FROM resets_at - now()) * 1000))::bigint AS ttl`,
        [keyedDigest(secret, `${this.nameSpace}\n${key}`), timeWindow],
      ).then(
        ([row]) => done(null, { current: row.hits, ttl: Number(row.ttl) }),
        (error: Error) => done(error),
      )
    }

    child(options: FastifyRateLimitOptions & NamedLimit): FastifyRateLimitStore {
      return new DatabaseStore(options)
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor
}
