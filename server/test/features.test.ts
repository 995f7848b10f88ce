// The operator's feature switches: a route of a feature that is off answers 403 to everyone
// signed in before anything of the request is read, a bad body included; without a sign-in it
// is still 401 first. The reads beside a switched-off booking keep answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, call, signIn, type Session } from './client'
import { databaseKind } from './database'
import { startServer, type TestServer } from './harness'
import { defaultOffFeatures, defaultOnFeatures } from '../../src/shared/rules'

let server: TestServer
let user: Session

beforeAll(async () => {
  const everyFeatureOff = Object.fromEntries([...defaultOnFeatures, ...defaultOffFeatures].map((flag) => [flag, false]))
  server = await startServer({ config: { featureFlags: everyFeatureOff } })
  user = await signIn(server.baseUrl)
})
afterAll(async () => server?.close())

const notABody = { unexpected: 'field' }

const closed: [feature: string, method: string, path: string][] = [
  ['ads', 'POST', '/ad-tasks'],
  ['ads', 'POST', '/ad-tasks/task-1/complete'],
  ['checkIn', 'POST', '/check-ins'],
  ['newcomerCampaign', 'POST', '/campaigns/newcomer/claim'],
  ['withdrawals', 'POST', '/withdrawals'],
  ['shortDrama', 'GET', '/drama/series'],
  ['shortDrama', 'POST', '/drama/episodes/e-1/watch'],
  ['mall', 'POST', '/mall/products/p-1/redeem'],
  ['localLife', 'GET', '/local-life/orders'],
  ['paidVip', 'POST', '/paid-vip/orders'],
]

describe(`feature switches (${databaseKind})`, () => {
  it.each(closed)('%s off: %s %s answers 403 to a signed-in request with a bad body and no key', async (_feature, method, path) => {
    const answer = await as(server.baseUrl, user)(method, path, method === 'POST' ? { body: notABody } : {})
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ code: 'FEATURE_DISABLED', detail: '该功能暂未开放' })
  })

  it.each(closed)('%s off: %s %s still answers 401 without a sign-in', async (_feature, method, path) => {
    expect((await call(server.baseUrl, method, path, method === 'POST' ? { body: notABody } : {})).status).toBe(401)
  })

  it.each(['/check-ins/status', '/campaigns/newcomer', '/withdrawals', '/assets', '/me/overview'])('keeps answering GET %s', async (path) => {
    expect((await as(server.baseUrl, user)('GET', path)).status).toBe(200)
  })
})
