// What a start sets up: the operator's file checked on load, the showcase accounts of a fresh
// database (figures as the demo shows them, books that add up), and the built app served
// beside /api with its cache rules.
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gunzipSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditAccount } from '../src/books/audit'
import { createShowcase, frozenShowcasePhone, showcaseFreezeReason, showcasePhone } from '../src/books/showcase'
import { ConfigError, defaultOperatorConfig, loadOperatorConfig, parseOperatorConfig } from '../src/config'
import { imageSources } from '../src/plugins/security'
import { answersWithPage, inlineSources } from '../src/plugins/staticApp'
import { developmentAdapters } from '../src/adapters'
import { readSettings } from '../src/settings'
import { startServer, type TestServer } from './harness'

// The parser is meant to stop a start on a bad file, so these cases pin the wording of each fault
// as well as the fact that it throws.
describe('operator configuration', () => {
  it('the shipped file loads with core features on and modules off', () => {
    // With an empty environment readSettings falls back to its default path, so this reads the
    // real file from disk. A change to the flags in that file has to be matched here.
    const config = loadOperatorConfig(readSettings({}).configPath)
    expect(config.featureFlags).toMatchObject({ ads: true, withdrawals: true, mall: false, paidVip: false })
    expect(config.paidVipOrdersOpen).toBe(false)
  })

  // Each row gives a title, the entries laid over a valid base and a fragment of the expected
  // message. The milestones row puts 15 ads before 5, which breaks the rising order although each
  // milestone is well formed by itself.
  it.each([
    ['an unknown entry', { brandName: 'Q', colour: 'red' }, 'unknown entry "colour"'],
    ['an unknown flag', { featureFlags: { lottery: true } }, 'unknown feature flag "lottery"'],
    ['a flag spelt as text', { featureFlags: { mall: 'true' } }, 'feature flag "mall" must be true or false'],
    ['a placeholder document', { privacyPolicyUrl: 'https://example.com/privacy' }, '"privacyPolicyUrl" must be the published https address'],
    ['a plain http document', { userAgreementUrl: 'http://www.quenrow.com/legal/agreement' }, '"userAgreementUrl" must be the published https address'],
    ['milestones out of order', { newcomerCampaign: { milestones: [{ adCount: 15, rewardCoins: 1 }, { adCount: 5, rewardCoins: 1 }] } }, 'rising order'],
    ['a banner without image', { banners: [{ targetUrl: '/x' }] }, 'banners[0] needs a non-empty "imageUrl"'],
  ])('names %s', (_name, overrides, fault) => {
    // Both legal addresses are valid here, and the row's entries are spread after them. A row
    // about a document therefore replaces the good address, while in the other rows the two
    // addresses give the parser nothing to complain about.
    const base = { privacyPolicyUrl: 'https://www.quenrow.com/legal/privacy', userAgreementUrl: 'https://www.quenrow.com/legal/agreement' }
    // One matcher takes either a class or a text, so the parse runs twice: here for the error
    // type, below for the message.
    expect(() => parseOperatorConfig({ ...base, ...overrides }, 'test.json')).toThrowError(ConfigError)
    // A string given to toThrowError matches as a substring, which is why a row can hold just
    // "rising order" instead of the full sentence.
    expect(() => parseOperatorConfig({ ...base, ...overrides }, 'test.json')).toThrowError(fault)
  })

  it('says which file cannot be read', () => {
    // The pattern uses [\s\S]* because a plain dot stops at a line break. The message may span
    // lines, but it must name the path first and the variable that sets it afterwards.
    expect(() => loadOperatorConfig('/nowhere/app-config.json')).toThrowError(/\/nowhere\/app-config\.json[\s\S]*QUENROW_CONFIG/)
  })
})

describe('production', () => {
  // A logger that drops everything. Tests that look at the log spread it and replace the one
  // method they watch.
  const quiet = { info() {}, warn() {}, error() {} }

  it('needs its own secret', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrowError('QUENROW_SECRET')
  })

  // The default depends on the mode: off in production, on elsewhere. QUENROW_SHOWCASE overrides
  // it in both directions, and the four expectations cover each combination of default and
  // override.
  it('creates no showcase accounts unless asked', () => {
    // The development adapters are allowed by name because readSettings throws in production when
    // the SMS sender is left at development, as the next test shows. Without that entry the
    // showcase flag could not be read at all.
    const production = { NODE_ENV: 'production', QUENROW_SECRET: 'a-real-secret-of-the-whole-deployment', QUENROW_ALLOW_DEV_ADAPTERS: 'sms,wechat,identity,ads,payouts' }
    expect(readSettings(production).showcase).toBe(false)
    expect(readSettings({ ...production, QUENROW_SHOWCASE: 'on' }).showcase).toBe(true)
    expect(readSettings({}).showcase).toBe(true)
    expect(readSettings({ QUENROW_SHOWCASE: 'off' }).showcase).toBe(false)
  })

  it('refuses the development SMS sender, which accepts one code for every phone', () => {
    // The secret is given so that the missing-secret error cannot come first and hide the one
    // about the SMS sender.
    expect(() => readSettings({ NODE_ENV: 'production', QUENROW_SECRET: 'a-real-secret-of-the-whole-deployment' })).toThrowError(
      /QUENROW_SMS \(development\): the development SMS sender accepts one fixed code for every phone/,
    )
    // The settings are read outside production and the flag is turned on afterwards. That gets
    // past the check in readSettings and shows that developmentAdapters refuses on its own, even
    // for settings built another way.
    const settings = { ...readSettings({ QUENROW_SECRET: 'a-real-secret-of-the-whole-deployment' }), production: true }
    expect(() => developmentAdapters(settings, quiet)).toThrowError(/No SMS sender is configured for production/)
  })

  it('the development sender logs the code with the phone masked', async () => {
    const lines: unknown[] = []
    // Only the first argument of info is kept, the object with the fields; a message text passed
    // after it would be ignored.
    const log = { ...quiet, info: (object: unknown) => lines.push(object) }
    const adapters = developmentAdapters(readSettings({ QUENROW_DEV_SMS_CODE: '135790' }), log)
    expect(await adapters.sms.sendCode('13912345678')).toBe('135790')
    // Masking keeps the first three and last four digits, so 13912345678 becomes 139****5678.
    // Comparing the whole list also proves that exactly one line was logged, with no second one
    // carrying the full number.
    expect(lines).toEqual([{ phone: '139****5678', code: '135790' }])
  })
})

describe('showcase accounts', () => {
  let server: TestServer
  // The server runs on this fixed moment, so streaks, daily counts and deadlines come out the same
  // on whatever day the tests run.
  const at = new Date('2026-12-24T04:00:00Z')

  beforeAll(async () => {
    const { testClock } = await import('./clock')
    server = await startServer({ clock: testClock(at) })
  })
  afterAll(() => server.close())

  // Signs in as a client would: the code is requested first, then presented with the same phone
  // and device. The answer is a GET function that adds the /api prefix and the account's token, so
  // tests pass short paths such as /me.
  const signIn = async (phone: string) => {
    await server.app.inject({ method: 'POST', url: '/api/auth/sms/send', payload: { phone, deviceId: 'device-1' } })
    const login = await server.app.inject({ method: 'POST', url: '/api/auth/sms/login', payload: { phone, code: '860719', deviceId: 'device-1' } })
    const token = login.json().accessToken as string
    return (url: string) => server.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${token}` } })
  }

  // The tests after this one read the accounts created here, so it has to stay first in the block
  // and cannot be skipped by itself. The second call answers false because the database now has
  // accounts, which makes a repeated start harmless to existing data.
  it('are created once, on a database without accounts', async () => {
    expect(await createShowcase(server.deps)).toBe(true)
    expect(await createShowcase(server.deps)).toBe(false)
  })

  it('the showcase phone meets the demo account\'s figures', async () => {
    const get = await signIn(showcasePhone)
    // The deadline is reckoned from the server's clock, not the real one: 20 hours after
    // 2026-12-24T04:00Z is 2026-12-25T00:00Z.
    expect((await get('/me')).json()).toMatchObject({
      maskedPhone: '138****8000',
      inviteCode: 'GOLD88',
      inviterBound: false,
      inviterBindDeadline: new Date(at.getTime() + 20 * 3_600_000).toISOString(),
      vipTier: 'V1',
      identityStatus: 'UNVERIFIED',
      frozen: false,
    })
    // The estimate follows the available coins alone: 350,000 coins against 3,500 cents is 100
    // coins to a cent, with the pending and reserved coins left out.
    expect((await get('/assets')).json()).toMatchObject({ availableCoins: 350_000, pendingCoins: 28_600, reservedCoins: 2_000, estimatedCents: 3_500 })
    expect((await get('/me/overview')).json()).toMatchObject({
      totalCoins: 125_000,
      todayAdCompletions: 4,
      dailyAdLimit: 8,
      vipTier: 'V1',
      validDirectInvites: 8,
      validTeamSize: 23,
      nextTier: 'V2',
    })
    expect((await get('/check-ins/status')).json()).toMatchObject({ checkedToday: false, streakDays: 3, nextRewardCoins: 400 })
    expect((await get('/campaigns/newcomer')).json()).toMatchObject({ completedAds: 4, earnedCoins: 0 })
    expect((await get('/invites/summary')).json()).toMatchObject({ inviteCode: 'GOLD88', directCount: 8, commissionCoins: 18_600 })
    const plans = (await get('/release-plans')).json()
    // The remaining coins of the plans must match the pending balance of /assets: 18,000 + 10,600
    // + 0 = 28,600. Changing one plan in the showcase means changing that balance as well.
    expect(plans.map((plan: { remainingCoins: number; status: string }) => [plan.remainingCoins, plan.status])).toEqual([
      [18_000, 'ACTIVE'],
      [10_600, 'ACTIVE'],
      [0, 'COMPLETED'],
    ])
    const withdrawals = (await get('/withdrawals')).json()
    // The order is part of the check. The withdrawal still in PAYING goes with the 2,000 reserved
    // coins seen in /assets.
    expect(withdrawals.map((withdrawal: { status: string }) => withdrawal.status)).toEqual(['PAYING', 'PAID', 'REJECTED'])
    const ledger = (await get('/ledger?page=0&size=20')).json()
    // Newest line first, and balanceAfter belongs to the balance the line moved. The reserve of
    // 2,000 leaves 349,140 available and the release of 860 brings it to 350,000, while the 3,000
    // pending coins between them end at 28,600 in the pending balance.
    expect(ledger.content.slice(0, 3).map((line: { type: string; amountCoins: number; balanceAfter: number }) => [line.type, line.amountCoins, line.balanceAfter])).toEqual([
      ['DAILY_RELEASE', 860, 350_000],
      ['REWARD_PENDING', 3_000, 28_600],
      ['WITHDRAW_RESERVE', -2_000, 349_140],
    ])
  })

  it('keeps books that add up', async () => {
    const [{ id }] = await server.deps.db.query<{ id: string }>('SELECT id FROM accounts WHERE phone = $1', [showcasePhone])
    // The audit answers a list of discrepancies, so an empty list means the account's balances and
    // records agree. It catches a showcase figure changed in one place and forgotten in another.
    expect(await auditAccount(server.deps.db, id)).toEqual([])
  })

  // Freezing does not block the sign-in itself: the client has to get a token and read /me in
  // order to show the reason.
  it('the frozen phone signs into a frozen account with the reason', async () => {
    const get = await signIn(frozenShowcasePhone)
    expect((await get('/me')).json()).toMatchObject({ frozen: true, freezeReason: showcaseFreezeReason })
  })
})

describe('the built app beside /api', () => {
  // Decides between the page and a plain 404. Paths at or under /api are excluded, as are those
  // whose last segment looks like a file name. The dot in /pages/v1.2/index sits in an earlier
  // segment, so that path is still a route of the app.
  it.each([
    ['/', true],
    ['/pages/index/index', true],
    ['/api', false],
    ['/api/unknown', false],
    ['/assets/missing.js', false],
    ['/static/missing.png', false],
    ['/favicon.ico', false],
    ['/sw.js', false],
    ['/pages/v1.2/index', true],
  ])('an unknown %s answers the page: %s', (path, page) => {
    expect(answersWithPage(path)).toBe(page)
  })

  it('serves the files, the page for unknown paths and problem documents under /api', async () => {
    // A directory of its own for each test keeps one built app from being served in another test.
    const dir = mkdtempSync(join(tmpdir(), 'quenrow-app-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenrow</title>')
    writeFileSync(join(dir, 'assets', 'index-abc12345.js'), 'console.log(1)')
    // The packed copy lies beside the original under the same name plus .gz and holds the same
    // text, so the gzip answer below can be compared with the plain one.
    writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>Quenrow</title>'))
    const served = await startServer({ settings: { staticDir: dir } })
    try {
      const get = (url: string) => served.app.inject({ method: 'GET', url })
      const bundle = await get('/assets/index-abc12345.js')
      // The name carries a hash of the content, so a changed bundle gets a new address and the old
      // one can be kept for 31,536,000 seconds, which is 365 days.
      expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The second address has no file behind it and must still answer 200 with the page, so that
      // a reload deep inside the app works. The page is revalidated on each use, since it names
      // the current bundles.
      for (const url of ['/', '/pages/login/index']) {
        const page = await get(url)
        expect(page.statusCode).toBe(200)
        expect(page.body).toContain('<title>Quenrow</title>')
        expect(page.headers['cache-control']).toBe('no-cache')
        expect(page.headers['content-security-policy']).toContain("script-src 'self'")
      }
      const packed = await served.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
      expect(packed.headers['content-encoding']).toBe('gzip')
      expect(packed.headers['cache-control']).toBe('no-cache')
      // The raw bytes are unpacked, because reading a gzip body as text would damage it.
      expect(gunzipSync(packed.rawPayload).toString()).toContain('<title>Quenrow</title>')
      expect((await get('/assets/missing.js')).statusCode).toBe(404)
      // An unknown address under /api gets a problem document instead of the page, so a client
      // that expects JSON is not handed HTML with a 200.
      const api = await get('/api/nothing-here')
      expect(api.statusCode).toBe(404)
      expect(api.headers['content-type']).toContain('application/problem+json')
      expect(api.headers['cache-control']).toBe('no-store')
    } finally {
      await served.close()
    }
  })
})

describe('the page\'s own inline script', () => {
  const code = 'window.started=1'
  // A content policy names an inline script by the base64 SHA-256 of the exact text between its
  // tags, in single quotes. One changed space gives another digest and the browser would refuse
  // the script.
  const digest = `'sha256-${createHash('sha256').update(code).digest('base64')}'`

  it('is allowed by its digest, and no other inline script is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenrow-inline-'))
    // The second script has a src, so 'self' covers it and it must add no digest of its own.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><script>${code}</script><script type="module" src="/assets/e.js"></script></head>`)
    const served = await startServer({ settings: { staticDir: dir } })
    try {
      const policy = String((await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // Directives are separated by semicolons with optional space around them, hence the trim
      // before the name is compared.
      const scripts = policy.split(';').find((directive) => directive.trim().startsWith('script-src'))
      // Equality rather than toContain: one extra source in the directive would let further
      // scripts run and must fail the test.
      expect(scripts?.trim()).toBe(`script-src 'self' ${digest}`)
      expect(policy).not.toContain('unsafe-inline')
    } finally {
      await served.close()
    }
  })

  // Styles follow the same rule through their own directive, so a digest placed under script-src
  // would not let this sheet apply.
  it('allows the page\'s own style sheet by its digest, and no other inline style', async () => {
    const css = '.q-host{position:fixed}'
    const dir = mkdtempSync(join(tmpdir(), 'quenrow-inline-'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><head><style>${css}</style></head>`)
    const served = await startServer({ settings: { staticDir: dir } })
    try {
      const policy = String((await served.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      const styles = policy.split(';').find((directive) => directive.trim().startsWith('style-src'))
      expect(styles?.trim()).toBe(`style-src 'self' 'sha256-${createHash('sha256').update(css).digest('base64')}'`)
    } finally {
      await served.close()
    }
  })

  it.each([
    ['one inline script', `<script>${code}</script>`, [digest]],
    ['scripts with an address are left to \'self\'', `<script type="module" src="/e.js"></script><script>${code}</script>`, [digest]],
    ['no inline script', '<title>Quenrow</title>', []],
  ])('%s', (_, html, sources) => {
    // The second argument picks the tag to look for. A page without inline code gives an empty
    // list, which leaves the directive at 'self'.
    expect(inlineSources(html, 'script')).toEqual(sources)
  })
})

describe('images the configuration names on other hosts', () => {
  it.each([
    ['a banner on a CDN', { banners: [{ imageUrl: 'https://cdn.example.com/b/1.png' }] }, ['https://cdn.example.com']],
    ['one origin once, whatever the case of its name', { banners: [{ imageUrl: 'https://CDN.example.com/1.png' }, { imageUrl: 'https://cdn.example.com/2.png' }] }, ['https://cdn.example.com']],
    ['the QR code and the logo', { customerServiceQrUrl: 'https://img.example.com/qr.png', logoUrl: 'http://static.example.com:8080/logo.png' }, ['https://img.example.com', 'http://static.example.com:8080']],
    ['addresses on the app\'s own origin', { banners: [{ imageUrl: '/static/banner.png' }], logoUrl: '/static/quenrow-logo.png' }, []],
    ['what is no address', { banners: [{ imageUrl: 'https://' }, { imageUrl: 'javascript:alert(1)' }], customerServiceQrUrl: '' }, []],
  ])('%s', (_, entries, origins) => {
    // The row is laid over the defaults, and toEqual checks order too: the QR code's origin comes
    // before the logo's.
    expect(imageSources({ ...defaultOperatorConfig(), ...entries })).toEqual(origins)
  })

  it('are allowed by the page\'s content policy', async () => {
    const served = await startServer({ config: { banners: [{ imageUrl: 'https://cdn.example.com/b/1.png' }] } })
    try {
      const policy = String((await served.app.inject({ method: 'GET', url: '/api/app/bootstrap' })).headers['content-security-policy'])
      const images = policy.split(';').find((directive) => directive.trim().startsWith('img-src'))
      // The configured origin is appended after the two fixed sources, so the app's own images and
      // data: addresses keep working when a banner is hosted elsewhere.
      expect(images?.trim()).toBe("img-src 'self' data: https://cdn.example.com")
    } finally {
      await served.close()
    }
  })

  it('come with every answer, not only the first', async () => {
    const served = await startServer()
    try {
      // Narrows an answer to the four security headers, so that answers with different bodies and
      // types can be compared as a whole.
      const security = (headers: Record<string, unknown>) => Object.fromEntries(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'].map((name) => [name, headers[name]]))
      const first = security((await served.app.inject({ method: 'GET', url: '/api/app/bootstrap' })).headers)
      expect(first['content-security-policy']).toContain("default-src 'self'")
      // Repeats the first address, then adds a request without a token and an unknown path, so
      // refusals are held to the same headers as a success.
      for (const url of ['/api/app/bootstrap', '/api/me', '/api/nothing-here']) expect(security((await served.app.inject({ method: 'GET', url })).headers)).toEqual(first)
    } finally {
      await served.close()
    }
  })
})

describe('the static files of the built app', () => {
  let served: TestServer
  const get = (url: string) => served.app.inject({ method: 'GET', url })

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenrow-files-'))
    // The folders must exist before the files below are written into them, since writeFileSync
    // does not create parents.
    for (const folder of ['assets', 'icons', 'static']) mkdirSync(join(dir, folder))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenrow</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quenrow"}')
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
    writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(dir, 'static', 'quenrow-logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(dir, 'assets', 'index-C2YMxBKJ.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-DJEm3s9D.css'), 'body{}')
    // Under /assets/ without a content hash: it could change at its address.
    writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    served = await startServer({ settings: { staticDir: dir } })
  })

  afterAll(async () => {
    await served.close()
  })

  // Only the hashed names under /assets/ may be kept for a year; files that can change at a fixed
  // address are revalidated. The types are patterns because JavaScript and icons each have two
  // accepted names, and a charset may follow.
  it.each([
    { path: '/assets/index-C2YMxBKJ.js', type: /^(text|application)\/javascript/, caching: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-DJEm3s9D.css', type: /^text\/css/, caching: 'public, max-age=31536000, immutable' },
    { path: '/assets/logo.png', type: /^image\/png$/, caching: 'no-cache' },
    { path: '/sw.js', type: /^(text|application)\/javascript/, caching: 'no-cache' },
    { path: '/manifest.webmanifest', type: /^application\/manifest\+json/, caching: 'no-cache' },
    { path: '/favicon.ico', type: /^image\/(x-icon|vnd\.microsoft\.icon)$/, caching: 'no-cache' },
    { path: '/icons/icon-192.png', type: /^image\/png$/, caching: 'no-cache' },
    { path: '/static/quenrow-logo.png', type: /^image\/png$/, caching: 'no-cache' },
    { path: '/index.html', type: /^text\/html/, caching: 'no-cache' },
  ])('$path answers 200 as $type, cached as "$caching"', async ({ path, type, caching }) => {
    const answer = await get(path)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(type)
    expect(answer.headers['cache-control']).toBe(caching)
  })

  // The first path looks like a hashed bundle but does not exist. If its 404 were given the long
  // lifetime, a browser that asked too early would go on missing the file after it appeared.
  it.each(['/assets/index-Zz9Yy8Xx.js', '/static/missing.png', '/icons/icon-48.png', '/missing.webmanifest'])(
    'a missing %s is a 404 that is not kept',
    async (path) => {
      const answer = await get(path)
      expect(answer.statusCode).toBe(404)
      // The page must not stand in for a missing file, or a browser would receive HTML where it
      // expects a script or an image.
      expect(answer.headers['content-type']).not.toMatch(/^text\/html/)
      expect(answer.headers['cache-control']).toBe('no-cache')
    },
  )

  // Browsers send this header when they fetch a worker script. The body is checked because a
  // status of 200 alone would also fit the page.
  it('the service worker, asked for with the worker\'s header, is the file and not the page', async () => {
    const answer = await served.app.inject({ method: 'GET', url: '/sw.js', headers: { 'service-worker': 'script' } })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('addEventListener')
  })
})

describe('cross-origin calls', () => {
  // Sends what a browser asks before a cross-origin call that carries a token and a device id; the
  // path's own handler is not what is tested.
  const preflight = (server: TestServer, origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-device-id' },
    })

  it('are allowed only for the origins of the allow-list', async () => {
    const listed = await startServer({ settings: { corsOrigins: ['https://m.quenrow.com'] } })
    const unlisted = await startServer()
    try {
      const allowed = await preflight(listed, 'https://m.quenrow.com')
      expect(allowed.headers['access-control-allow-origin']).toBe('https://m.quenrow.com')
      // The preflight asked for authorization and x-device-id only, so finding idempotency-key
      // shows that the server states its own list instead of echoing the request. Header names
      // ignore case, hence the lower-casing.
      expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
      // The refusal shows as a missing header, which is what makes the browser withhold the answer
      // from the calling page.
      expect((await preflight(listed, 'https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
      // Without a configured list even the origin accepted above gets no permission, here on a
      // plain GET instead of a preflight.
      const get = await unlisted.app.inject({ method: 'GET', url: '/api/app/bootstrap', headers: { origin: 'https://m.quenrow.com' } })
      expect(get.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await listed.close()
      await unlisted.close()
    }
  })
})
