// The development ad network: no ad is shown by the server; the task carries a proof signed with
// the server's secret, so only a proof this server issued for this very task is accepted.

import { timingSafeEqual } from 'node:crypto'
import { keyedDigest } from '../ids'
import type { Settings } from '../settings'
import type { AdNetwork } from './types'

/** The least seconds between handing out a task and accepting its completion. */
export const developmentPlaybackSeconds = 5

export function developmentAds(settings: Pick<Settings, 'secret'>): AdNetwork {
  const proofFor = (taskId: string): string => `dev-proof:${keyedDigest(settings.secret, `ad-task:${taskId}`)}`
  return {
    prepare(taskId) {
      return {
        providerPayload: { mockDurationSeconds: developmentPlaybackSeconds, mockProof: proofFor(taskId) },
        playbackSeconds: developmentPlaybackSeconds,
      }
    },
    verify(taskId, proof) {
      const expected = Buffer.from(proofFor(taskId))
      const given = Buffer.from(proof)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
