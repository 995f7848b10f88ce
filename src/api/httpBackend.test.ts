/*
 * Pins down what `HttpBackend` puts on the wire and what it makes of the answers, with the global
 * `fetch` replaced so that the real request layer runs without a network. Before each test,
 * storage is seeded with a device id and tokens, which the expected headers and bodies rely on.
 * One table of calls drives both the request checks and the check that each operation has a row.
 * The later groups feed in odd answers and compare the results, which differ by operation: some
 * fill in defaults, others hand a record on as it came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/api/config'
import { HttpBackend } from '@/api/httpBackend'
import { getDeviceId, TokenStore } from '@/api/store'

/**
 * One captured `fetch` call. `body` is the parsed JSON, or undefined when no text body was sent,
 * so rows can be compared as objects and not as strings.
 */
interface SentCall {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * Replaces `fetch` until the globals are unstubbed and gives each call the same answer with status
 * 200. The returned array is live: it is empty at first and grows as the backend sends, so it can
 * be taken before the call and read after it.
 */
function stubFetch(answer: unknown = {}): SentCall[] {
  const calls: SentCall[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({
        url,
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      })
      // Built anew for each call, because the body of a `Response` can be read just once.
      return new Response(JSON.stringify(answer), { status: 200 })
    }),
  )
  return calls
}

/**
 * Serves as both argument and expected body in the `completeAdTask` row, which shows that the
 * proof is sent whole, with nothing added.
 */
const proof = { proof: 'mock-proof-1', completedAt: '2024-05-01T08:00:00.000Z' }

/**
 * One expected request. An optional member left out is an assertion too: no `body` means none is
 * sent, no `key` means no `Idempotency-Key` header, and no `auth` means the stored token must be
 * attached.
 */
interface Row {
  op: keyof HttpBackend
  call: (backend: HttpBackend) => Promise<unknown>
  method: 'GET' | 'POST' | 'PUT'
  path: string
  body?: unknown
  key?: string
  auth?: false
}

// Stored before each test, so getDeviceId returns it.
const deviceId = 'device-test-0001'

/**
 * An operation has several rows where its arguments change the request: `submitPrivacyRequest` has
 * four, by type and reason, and `getLedger` three, by category. Ids with reserved characters are
 * deliberate, since a plain id would pass without any encoding.
 */
const rows: Row[] = [
  { op: 'getBootstrap', call: (b) => b.getBootstrap(), method: 'GET', path: '/app/bootstrap', auth: false },
  { op: 'sendSms', call: (b) => b.sendSms('13800138000'), method: 'POST', path: '/auth/sms/send', body: { phone: '13800138000', deviceId }, auth: false },
  {
    op: 'loginWithSms',
    call: (b) => b.loginWithSms({ phone: '13800138000', code: '860719', deviceId, inviteCode: 'QR8K2M' }),
    method: 'POST',
    path: '/auth/sms/login',
    body: { phone: '13800138000', code: '860719', deviceId, inviteCode: 'QR8K2M' },
    auth: false,
  },
  {
    op: 'loginWithWechat',
    // An undefined `inviteCode` disappears when the body is turned into JSON, so the expected body
    // does not list it.
    call: (b) => b.loginWithWechat({ code: 'wx-code', deviceId, inviteCode: undefined }),
    method: 'POST',
    path: '/auth/wechat/login',
    body: { code: 'wx-code', deviceId },
    auth: false,
  },
  {
    op: 'bindWechatPhone',
    call: (b) => b.bindWechatPhone({ ticket: 't-1', phone: '13800138000', code: '860719', deviceId }),
    method: 'POST',
    path: '/auth/wechat/bind',
    body: { ticket: 't-1', phone: '13800138000', code: '860719', deviceId },
    auth: false,
  },
  { op: 'logout', call: (b) => b.logout(), method: 'POST', path: '/auth/logout' },
  { op: 'getProfile', call: (b) => b.getProfile(), method: 'GET', path: '/me' },
  { op: 'getOverview', call: (b) => b.getOverview(), method: 'GET', path: '/me/overview' },
  { op: 'updateNickname', call: (b) => b.updateNickname('阿明'), method: 'PUT', path: '/me/nickname', body: { nickname: '阿明' } },
  { op: 'getPrivacyRequests', call: (b) => b.getPrivacyRequests(), method: 'GET', path: '/me/privacy-requests' },
  {
    op: 'submitPrivacyRequest',
    // Without a reason the body holds the type alone; the next row adds the reason beside it.
    call: (b) => b.submitPrivacyRequest('DATA_EXPORT'),
    method: 'POST',
    path: '/me/privacy-requests',
    body: { type: 'DATA_EXPORT' },
  },
  {
    op: 'submitPrivacyRequest',
    call: (b) => b.submitPrivacyRequest('ACCOUNT_DELETION', '不再使用'),
    method: 'POST',
    path: '/me/privacy-requests',
    body: { type: 'ACCOUNT_DELETION', reason: '不再使用' },
  },
  { op: 'submitPrivacyRequest', call: (b) => b.submitPrivacyRequest('CONSENT_WITHDRAWAL'), method: 'POST', path: '/me/consent/revoke', body: {} },
  {
    op: 'submitPrivacyRequest',
    // The path already says what is asked, so the type stays out of the body. Without a reason, as
    // in the row above, an empty object is sent and not a request with no body.
    call: (b) => b.submitPrivacyRequest('CONSENT_WITHDRAWAL', '撤回'),
    method: 'POST',
    path: '/me/consent/revoke',
    body: { reason: '撤回' },
  },
  { op: 'bindInviter', call: (b) => b.bindInviter('QR8K2M'), method: 'PUT', path: '/me/inviter', body: { inviteCode: 'QR8K2M' } },
  {
    op: 'submitIdentity',
    call: (b) => b.submitIdentity({ realName: '张三', idNumber: '11010519491231002X' }),
    method: 'PUT',
    path: '/me/identity',
    body: { realName: '张三', idNumber: '11010519491231002X' },
  },
  {
    op: 'bindPayoutAccount',
    call: (b) => b.bindPayoutAccount({ account: 'a@example.com', realName: '张三' }),
    method: 'PUT',
    path: '/me/payout-account',
    body: { account: 'a@example.com', realName: '张三' },
  },
  { op: 'createAdTask', call: (b) => b.createAdTask('HOME_REWARDED_VIDEO'), method: 'POST', path: '/ad-tasks', body: { placementCode: 'HOME_REWARDED_VIDEO' } },
  {
    op: 'completeAdTask',
    // The slash in the id must become `%2F`, or `a/b` would split into two path segments and
    // address another route. The key goes into the header, and the body is the proof alone.
    call: (b) => b.completeAdTask('a/b', proof, 'ad-lw3k9-x1'),
    method: 'POST',
    path: '/ad-tasks/a%2Fb/complete',
    body: proof,
    key: 'ad-lw3k9-x1',
  },
  { op: 'abandonAdTask', call: (b) => b.abandonAdTask('a/b'), method: 'POST', path: '/ad-tasks/a%2Fb/abandon' },
  { op: 'getCheckInStatus', call: (b) => b.getCheckInStatus(), method: 'GET', path: '/check-ins/status' },
  { op: 'checkIn', call: (b) => b.checkIn(), method: 'POST', path: '/check-ins' },
  { op: 'getNewcomerCampaign', call: (b) => b.getNewcomerCampaign(), method: 'GET', path: '/campaigns/newcomer' },
  { op: 'claimNewcomerMilestone', call: (b) => b.claimNewcomerMilestone(15), method: 'POST', path: '/campaigns/newcomer/claim', body: { adCount: 15 } },
  { op: 'getAssets', call: (b) => b.getAssets(), method: 'GET', path: '/assets' },
  { op: 'getLedger', call: (b) => b.getLedger(0, 20, 'all'), method: 'GET', path: '/ledger?page=0&size=20' },
  { op: 'getLedger', call: (b) => b.getLedger(2, 50), method: 'GET', path: '/ledger?page=2&size=50' },
  { op: 'getLedger', call: (b) => b.getLedger(1, 20, 'checkin'), method: 'GET', path: '/ledger?page=1&size=20&category=checkin' },
  { op: 'getReleasePlans', call: (b) => b.getReleasePlans(), method: 'GET', path: '/release-plans' },
  { op: 'getInviteSummary', call: (b) => b.getInviteSummary(), method: 'GET', path: '/invites/summary' },
  { op: 'getWithdrawals', call: (b) => b.getWithdrawals(), method: 'GET', path: '/withdrawals' },
  {
    op: 'createWithdrawal',
    // The key is the second argument but must not turn up in the body, which holds just `coins`.
    call: (b) => b.createWithdrawal(100000, 'withdrawal-lw3k9-x2'),
    method: 'POST',
    path: '/withdrawals',
    body: { coins: 100000 },
    key: 'withdrawal-lw3k9-x2',
  },
  { op: 'getDramaSeries', call: (b) => b.getDramaSeries(), method: 'GET', path: '/drama/series' },
  { op: 'getDramaEpisodes', call: (b) => b.getDramaEpisodes('s 1/2'), method: 'GET', path: '/drama/series/s%201%2F2/episodes' },
  {
    op: 'recordDramaWatch',
    // The id moves into the path as `e%2F9`, and the other two positional arguments become named
    // body members; swapping them would show here.
    call: (b) => b.recordDramaWatch('e/9', 95, true),
    method: 'POST',
    path: '/drama/episodes/e%2F9/watch',
    body: { watchedSeconds: 95, completed: true },
  },
  { op: 'getMallProducts', call: (b) => b.getMallProducts(), method: 'GET', path: '/mall/products?page=0&size=50' },
  {
    op: 'redeemMallProduct',
    // An unescaped `?` would end the path at `p` and turn `1/redeem` into a query, hence `p%3F1`.
    // Four arguments go to three places: id to the path, quantity and contact to the body, key to
    // the header.
    call: (b) => b.redeemMallProduct('p?1', 2, '13800138000', 'withdrawal-lw3k9-x3'),
    method: 'POST',
    path: '/mall/products/p%3F1/redeem',
    body: { quantity: 2, contact: '13800138000' },
    key: 'withdrawal-lw3k9-x3',
  },
  { op: 'getMallRedemptions', call: (b) => b.getMallRedemptions(), method: 'GET', path: '/mall/redemptions' },
  { op: 'getLocalLifeActivities', call: (b) => b.getLocalLifeActivities(), method: 'GET', path: '/local-life/activities' },
  { op: 'getCpsOrders', call: (b) => b.getCpsOrders(), method: 'GET', path: '/local-life/orders' },
  { op: 'getPaidVipPlans', call: (b) => b.getPaidVipPlans(), method: 'GET', path: '/paid-vip/plans' },
  { op: 'getPaidVipOrders', call: (b) => b.getPaidVipOrders(), method: 'GET', path: '/paid-vip/orders' },
  { op: 'createPaidVipOrder', call: (b) => b.createPaidVipOrder('MONTH'), method: 'POST', path: '/paid-vip/orders', body: { planCode: 'MONTH' } },
]

// Clearing comes first, because it would wipe the seeded values as well.
beforeEach(() => {
  localStorage.clear()
  // Stored as JSON text, quotes included. `sendSms` is given just a phone, yet its row expects
  // this id in the body, so the seed has to be what `getDeviceId` returns.
  localStorage.setItem('brightfen.device.id.v1', JSON.stringify(deviceId))
  // `tok-1` is the token the authorised rows expect after `Bearer`. It is also present for the
  // sign-in calls, so those rows prove that a stored token is held back.
  TokenStore.set({ accessToken: 'tok-1', refreshToken: 'refresh-1', expiresIn: 3600 })
})

afterEach(() => {
  // Puts the real `fetch` back, so that no stub reaches the next test.
  vi.unstubAllGlobals()
})

describe('HttpBackend requests', () => {
  it('covers every operation of the backend', () => {
    // Class methods are not enumerable, so `Object.keys` would find none here. `get` and `send`
    // also sit on the prototype but are not backend operations. An operation written as an
    // instance field would escape this list.
    const operations = Object.getOwnPropertyNames(HttpBackend.prototype).filter(
      (name) => !['constructor', 'get', 'send'].includes(name),
    )
    // Compared as sets because some operations have several rows. It fails in both directions: for
    // a method without a row and for a row whose method is gone.
    expect(new Set(rows.map((row) => row.op))).toEqual(new Set(operations))
    // The comparison above still holds when a method and its row are added or removed together;
    // the fixed number makes such a change a deliberate one.
    expect(operations).toHaveLength(38)
  })

  it.each(rows)('$op sends $method $path', async ({ call, method, path, body, key, auth }) => {
    const calls = stubFetch()
    await call(new HttpBackend())
    // A single call also rules out a token refresh or a repeat along the way.
    expect(calls).toHaveLength(1)
    const [sent] = calls
    expect(sent.method).toBe(method)
    expect(sent.url).toBe(AppConfig.apiBaseUrl + path)
    // For rows without a body this compares with undefined, so even an empty object would fail.
    expect(sent.body).toEqual(body)
    expect(sent.headers['X-Device-Id']).toBe(getDeviceId())
    // With no key in the row, the header must be absent.
    expect(sent.headers['Idempotency-Key']).toBe(key)
    expect(sent.headers.Authorization).toBe(auth === false ? undefined : 'Bearer tok-1')
  })
})

describe('HttpBackend results', () => {
  // In the first case the net amount is derived, 100 - 10 = 90 cents, and `paid` is raised to
  // `PAID`. This operation expects a bare list, so a page record counts as no entries and not as a
  // failure. In the last case five entries shrink to one, since null, a number, a text and an
  // array are not records.
  it.each([
    { label: 'a list is normalised', answer: [{ id: 'w1', status: 'paid', amountCents: 100, feeCents: 10 }], expected: [{ id: 'w1', status: 'PAID', netAmountCents: 90 }] },
    { label: 'a page record gives no entries', answer: { content: [{ id: 'w1' }] }, expected: [] },
    { label: 'null gives no entries', answer: null, expected: [] },
    { label: 'entries that are not records are dropped', answer: [null, { id: 'w2', status: 'PAID' }, 7, 'w3', []], expected: [{ id: 'w2', status: 'PAID' }] },
  ])('getWithdrawals: $label', async ({ answer, expected }) => {
    stubFetch(answer)
    const records = await new HttpBackend().getWithdrawals()
    // The length is checked on its own because the loop below runs zero times when nothing is
    // expected, and would let surplus records pass.
    expect(records).toHaveLength(expected.length)
    // A partial match, so members the normaliser adds beyond those listed do not matter.
    expected.forEach((entry, index) => expect(records[index]).toMatchObject(entry))
  })

  // The reverse of `getWithdrawals`: the list must be inside `content`, and a bare list gives no
  // entries. The exact comparison also shows that products are handed on without filled-in
  // members.
  it.each([
    { label: 'the content list', answer: { content: [{ id: 'p1', name: '话费' }], totalPages: 1 }, expected: [{ id: 'p1', name: '话费' }] },
    { label: 'no content member', answer: { page: 0 }, expected: [] },
    { label: 'content that is not a list', answer: { content: { id: 'p1' } }, expected: [] },
    { label: 'a bare list', answer: [{ id: 'p1' }], expected: [] },
    { label: 'the records of the content list', answer: { content: [null, { id: 'p1' }, 'p2'] }, expected: [{ id: 'p1' }] },
  ])('getMallProducts takes $label', async ({ answer, expected }) => {
    stubFetch(answer)
    await expect(new HttpBackend().getMallProducts()).resolves.toEqual(expected)
  })

  it.each([
    { op: 'getReleasePlans', call: (b: HttpBackend) => b.getReleasePlans() },
    { op: 'getPrivacyRequests', call: (b: HttpBackend) => b.getPrivacyRequests() },
    { op: 'getDramaEpisodes', call: (b: HttpBackend) => b.getDramaEpisodes('s1') },
    { op: 'getCpsOrders', call: (b: HttpBackend) => b.getCpsOrders() },
  ])('$op hands a list on unchanged and anything else as no entries', async ({ call }) => {
    // The status is an invalid word on purpose: these operations leave it as it is, where
    // `getWithdrawals` changes the case of its statuses.
    const list = [{ id: 'x1', status: 'weird' }]
    stubFetch(list)
    await expect(call(new HttpBackend())).resolves.toEqual(list)
    // The second stub replaces the first. The same records wrapped in a page must now count for
    // nothing.
    stubFetch({ content: list })
    await expect(call(new HttpBackend())).resolves.toEqual([])
  })

  it.each([
    { op: 'getDramaSeries', call: (b: HttpBackend) => b.getDramaSeries() },
    { op: 'getDramaEpisodes', call: (b: HttpBackend) => b.getDramaEpisodes('s1') },
    { op: 'getMallRedemptions', call: (b: HttpBackend) => b.getMallRedemptions() },
    { op: 'getLocalLifeActivities', call: (b: HttpBackend) => b.getLocalLifeActivities() },
    { op: 'getCpsOrders', call: (b: HttpBackend) => b.getCpsOrders() },
    { op: 'getPaidVipPlans', call: (b: HttpBackend) => b.getPaidVipPlans() },
    { op: 'getPaidVipOrders', call: (b: HttpBackend) => b.getPaidVipOrders() },
    { op: 'getReleasePlans', call: (b: HttpBackend) => b.getReleasePlans() },
    { op: 'getPrivacyRequests', call: (b: HttpBackend) => b.getPrivacyRequests() },
  ])('$op drops the entries that are not records', async ({ call }) => {
    // The array holding `x3` is dropped whole and not flattened, and the two remaining records
    // keep their order.
    stubFetch([null, { id: 'x1' }, 42, 'x2', [{ id: 'x3' }], { id: 'x4' }])
    await expect(call(new HttpBackend())).resolves.toEqual([{ id: 'x1' }, { id: 'x4' }])
  })

  // These operations build a complete record even from an unusable answer. Each row names a few of
  // the defaults, so a changed default in the normalisers shows up here.
  it.each([
    { op: 'getBootstrap', call: (b: HttpBackend) => b.getBootstrap(), expected: { brandName: 'Quenrow', customerServiceHours: '9:00-21:00' } },
    { op: 'getProfile', call: (b: HttpBackend) => b.getProfile(), expected: { nickname: '用户', identityStatus: 'UNVERIFIED' } },
    { op: 'createAdTask', call: (b: HttpBackend) => b.createAdTask('HOME_REWARDED_VIDEO'), expected: { rewardCoins: 300, dailyLimit: 5 } },
    { op: 'checkIn', call: (b: HttpBackend) => b.checkIn(), expected: { source: 'UNKNOWN', totalCoins: 0 } },
    { op: 'getNewcomerCampaign', call: (b: HttpBackend) => b.getNewcomerCampaign(), expected: { nextMilestoneAds: 5, uniquenessVerified: true } },
    { op: 'getAssets', call: (b: HttpBackend) => b.getAssets(), expected: { coinsPerCent: 100 } },
    { op: 'createWithdrawal', call: (b: HttpBackend) => b.createWithdrawal(1, 'k'), expected: { status: 'SUBMITTED' } },
  ])('$op normalises the response', async ({ call, expected }) => {
    // The stub encodes this as a valid JSON string, so the case tests an answer of the wrong type
    // and not a parsing failure.
    stubFetch('not a record')
    await expect(call(new HttpBackend())).resolves.toMatchObject(expected)
  })

  // Here an unusable answer becomes an empty record with no business defaults, so callers can read
  // its members without meeting null. Two results carry a little more: `tokens` is null for
  // `loginWithWechat`, and `content` is an empty list for `getLedger`.
  it.each([
    { op: 'loginWithSms', call: (b: HttpBackend) => b.loginWithSms({ phone: '1', code: '2', deviceId }), expected: {} },
    { op: 'loginWithWechat', call: (b: HttpBackend) => b.loginWithWechat({ code: 'c', deviceId }), expected: { tokens: null } },
    { op: 'bindWechatPhone', call: (b: HttpBackend) => b.bindWechatPhone({ ticket: 't', phone: '1', code: '2', deviceId }), expected: {} },
    { op: 'getOverview', call: (b: HttpBackend) => b.getOverview(), expected: {} },
    { op: 'submitPrivacyRequest', call: (b: HttpBackend) => b.submitPrivacyRequest('DATA_EXPORT'), expected: {} },
    { op: 'submitIdentity', call: (b: HttpBackend) => b.submitIdentity({ realName: '张三', idNumber: '1' }), expected: {} },
    { op: 'getCheckInStatus', call: (b: HttpBackend) => b.getCheckInStatus(), expected: {} },
    { op: 'getLedger', call: (b: HttpBackend) => b.getLedger(0, 20), expected: { content: [] } },
    { op: 'getInviteSummary', call: (b: HttpBackend) => b.getInviteSummary(), expected: {} },
    { op: 'redeemMallProduct', call: (b: HttpBackend) => b.redeemMallProduct('p', 1, 'c', 'k'), expected: {} },
  ])('$op answers a record even when the response is none', async ({ call, expected }) => {
    stubFetch('not a record')
    // An exact match, unlike the partial one in the group above: a default added to one of these
    // results would fail.
    await expect(call(new HttpBackend())).resolves.toEqual(expected)
  })

  it('hands on a record response unchanged and ignores the body of a void operation', async () => {
    const overview = { todayCoins: 5, rules: { adRewardCoins: 300 } }
    stubFetch(overview)
    // The nested `rules` object must come through as well, with nothing filled in around it.
    await expect(new HttpBackend().getOverview()).resolves.toEqual(overview)
    // The stub still answers with the overview record, so undefined here shows that the body was
    // discarded.
    await expect(new HttpBackend().logout()).resolves.toBeUndefined()
  })
})
