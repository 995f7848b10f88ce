// The retention of risk facts: at each business midnight (and once at start) the facts older
// than the operator's `factRetentionDays` are deleted. A delete repeated by another instance or
// after a crash finds nothing more to take, so instances need not take turns.

import type { ServerDeps } from '../deps'
import { deleteFactsBefore } from '../risk/facts'
import { readThresholds } from '../risk/thresholds'
import { dayMs } from '../time'
import { nextBusinessMidnight, type ReleaseLog } from './release'

const retryLaterMs = 5 * 60_000

/** Deletes the facts past their retention; answers how many went and the moment kept from. */
export async function runFactRetention(deps: Pick<ServerDeps, 'db' | 'clock'>): Promise<{ deleted: number; before: Date }> {
  const { factRetentionDays } = await readThresholds(deps.db)
  const before = new Date(deps.clock.now().getTime() - factRetentionDays * dayMs)
  return { deleted: await deleteFactsBefore(deps.db, before), before }
}

/** Runs the retention now and at every business midnight; answers a function that stops it. */
export function startRetentionScheduler(deps: ServerDeps, log: ReleaseLog): () => void {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  const tick = async (): Promise<void> => {
    if (stopped) return
    let delay = retryLaterMs
    try {
      const { deleted, before } = await runFactRetention(deps)
      log.info({ deleted, before: before.toISOString() }, 'risk fact retention done')
      const now = deps.clock.now()
      delay = nextBusinessMidnight(now, deps.settings.timeZone).getTime() - now.getTime() + 1000
    } catch (error) {
      log.error({ err: error }, 'risk fact retention failed; retrying later')
    }
    if (stopped) return
    timer = setTimeout(() => void tick(), delay)
    timer.unref?.()
  }
  timer = setTimeout(() => void tick(), 0)
  timer.unref?.()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}
