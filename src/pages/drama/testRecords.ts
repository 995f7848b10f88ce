// Record factories for the short drama screen's unit tests.
import type { DramaEpisode, DramaSeries } from '@/shared/types'

/**
 * Overrides are spread last, so even an explicit undefined replaces a default.
 */
export function makeSeries(overrides: Partial<DramaSeries> = {}): DramaSeries {
  return {
    id: 'drama-1',
    title: '重生之都市首富',
    description: '演示短剧内容位。',
    totalEpisodes: 3,
    coverUrl: '',
    active: true,
    ...overrides,
  }
}

/**
 * Ids are not derived from each other: a changed seriesId leaves id at drama-1-1 unless both are
 * given.
 */
export function makeEpisode(overrides: Partial<DramaEpisode> = {}): DramaEpisode {
  return {
    id: 'drama-1-1',
    seriesId: 'drama-1',
    episodeNo: 1,
    title: '第1集',
    durationSeconds: 180,
    ...overrides,
  }
}
