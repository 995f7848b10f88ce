// npm run bench:web [-- --runs 9] [--app <dir>] [--compare <dir>] [--api same|cross] [--json <file>]
//
// Builds the app (HTTP backend) and three baselines, a bare Vue 3 + Vite page, the same page with
// a vant Swipe carousel (the floor for a screen that paints one) and a static HTML page, serves
// each with `vite preview` on its own loopback origin (the app and the Vue pages
// with the .br/.gz copies their builds leave, as the app server sends them; a checkout older
// than those copies gets Vite's own gzip), and measures in Chromium on a throttled phone (4x
// CPU, 1.6 Mbps down, 150 ms per request): the first contentful paint and the largest
// contentful paint of the consent screen, the signed-in home and the earn screen. Each measurement is a cold start (empty profile, cache off) followed by a
// repeat start from the same profile with its cache. Runs are interleaved; the report gives
// medians with min-max and the ratio to the bare Vue page (cold) or the static page (repeat),
// and for both visits the ratio to the bare Vue page's visit of the same kind.
//
// --app <dir>      measure another checkout of the app (its node_modules must be installed)
// --compare <dir>  also measure that checkout, interleaved with this one, e.g. the previous release
// --api cross      serve the API on a second origin instead of "/api" beside the app
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { preview } from 'vite'
import { handleApi } from '../bench/apiDouble.mjs'
import { chromiumPath } from './chromium-path.mjs'

const repo = fileURLToPath(new URL('..', import.meta.url))
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    app: { type: 'string', default: repo },
    compare: { type: 'string' },
    api: { type: 'string', default: 'same' },
    json: { type: 'string' },
  },
})
const runs = Math.max(1, Number.parseInt(args.runs, 10) || 7)
const apps = [{ site: 'app', root: resolve(args.app) }]
if (args.compare) apps.unshift({ site: 'compare', root: resolve(args.compare) })
const crossOrigin = args.api === 'cross'

// Lighthouse's mobile profile: a mid-range phone on a slow 4G connection.
const network = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const cpuSlowdown = 4
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

const signedIn = {
  'brightfen.privacy.accepted.v1': true,
  'brightfen.auth.tokens.v1': { accessToken: 'bench-access', refreshToken: 'bench-refresh', expiresIn: 7200, expiresAt: Date.now() + 7_200_000, role: 'USER' },
  'brightfen.device.id.v1': 'bench-device',
}

/** The app's screens: which address, what is stored first, and when the screen is complete. */
const screens = [
  {
    name: 'consent screen',
    hash: '',
    // The boxes are enabled once the configuration has arrived.
    ready: 'section.q-page[data-route="pages/privacy/index"] input[value="privacy"]:enabled',
  },
  { name: 'home (signed in)', hash: '', storage: signedIn, ready: 'section.q-page[data-route="pages/index/index"] [data-testid="home-today"]' },
  { name: 'earn (signed in)', hash: '#/pages/earn/index', storage: signedIn, ready: 'section.q-page[data-route="pages/earn/index"] [data-testid="earn-ad-card"]' },
]

/** What is measured: the baselines, then each screen of each app measured. */
const targets = [
  { name: 'bare Vue page', site: 'vue', hash: '', ready: 'main.page p' },
  { name: 'Vue + carousel page', site: 'carousel', hash: '', ready: 'main.page .van-swipe' },
  { name: 'static page', site: 'static', hash: '', ready: 'main p' },
  ...apps.flatMap(({ site }) =>
    screens.map((screen) => ({ ...screen, site, name: apps.length > 1 ? `${site === 'app' ? 'after' : 'before'}: ${screen.name}` : screen.name })),
  ),
]

function build(root, outDir, env, configFile) {
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const config = configFile ? ['--config', configFile] : []
  const run = spawnSync(process.execPath, [vite, 'build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
  if (run.status !== 0) throw new Error(`build in ${root} failed`)
}

/** `vite preview` of a built folder on a free loopback port; the app also gets the API double. */
async function serve({ root, outDir, configFile, withApi }) {
  const api = {
    name: 'bench-api',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!handleApi(req, res)) next()
      })
    },
  }
  const server = await preview({
    root,
    configFile,
    logLevel: 'silent',
    plugins: withApi ? [api] : [],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, open: false },
  })
  const { port } = server.httpServer.address()
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() }
}

async function startApiOrigin() {
  const server = createServer((req, res) => {
    if (!handleApi(req, res)) res.writeHead(404).end()
  })
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((done) => server.close(done)) }
}

/** Opens the address in a new tab of the profile, throttled, and reads its paints. */
async function visit(context, url, ready, { cache }) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  const traffic = { requests: 0, fromNetwork: 0, bytes: 0 }
  cdp.on('Network.responseReceived', ({ response }) => {
    traffic.requests += 1
    if (!response.fromServiceWorker && !response.fromDiskCache && !response.fromPrefetchCache) traffic.fromNetwork += 1
  })
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
    traffic.bytes += encodedDataLength
  })
  // When the screen is complete: checked every frame, so within a frame of it.
  await page.addInitScript((selector) => {
    const check = () => {
      if (document.querySelector(selector)) window.__benchReadyAt = performance.now()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }, ready)
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 })
  // Later candidates for the largest paint (an image, a block that grows) come in here.
  await page.waitForTimeout(1000)
  const paints = await page.evaluate(
    () =>
      new Promise((done) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        new PerformanceObserver((list) => {
          const entries = list.getEntries()
          done({ fcp, lcp: entries[entries.length - 1]?.startTime, ready: window.__benchReadyAt })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  await page.close()
  return { ...paints, ...traffic }
}

/** Lets a service worker registered by the first start finish its install, as it would between two starts. */
async function settleServiceWorker(context, url) {
  const page = await context.newPage()
  await page.goto(url, { waitUntil: 'load' })
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration) return
    const worker = registration.installing ?? registration.waiting ?? registration.active
    if (!worker || worker.state === 'activated') return
    await new Promise((done) => {
      worker.addEventListener('statechange', () => (worker.state === 'activated' || worker.state === 'redundant') && done())
      setTimeout(done, 30_000)
    })
  })
  await page.close()
}

async function measure(browser, origins, target) {
  const context = await browser.newContext(phone)
  try {
    if (target.storage) {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value))
        }
      }, target.storage)
    }
    const url = `${origins[target.site]}/${target.hash}`
    const cold = await visit(context, url, target.ready, { cache: false })
    await settleServiceWorker(context, `${origins[target.site]}/`)
    const repeat = await visit(context, url, target.ready, { cache: true })
    return { cold, repeat }
  } finally {
    await context.close()
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function summary(values) {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) }
}

function cell({ median, min, max }) {
  return `${Math.round(median)} (${Math.round(min)}-${Math.round(max)})`.padEnd(18)
}

function report(results) {
  const stats = {}
  for (const target of targets) {
    stats[target.name] = {}
    for (const visitKind of ['cold', 'repeat']) {
      const samples = results[target.name].map((result) => result[visitKind])
      stats[target.name][visitKind] = {
        fcp: summary(samples.map((s) => s.fcp)),
        lcp: summary(samples.map((s) => s.lcp)),
        ready: summary(samples.map((s) => s.ready)),
        requests: median(samples.map((s) => s.requests)),
        fromNetwork: median(samples.map((s) => s.fromNetwork)),
        kilobytes: median(samples.map((s) => s.bytes)) / 1024,
      }
    }
  }
  const base = { cold: stats['bare Vue page'].cold, repeat: stats['static page'].repeat }
  const vue = stats['bare Vue page']
  const width = Math.max(...targets.map((target) => target.name.length)) + 2
  const lines = [
    `${runs} runs each; ms from navigation start, median (min-max); ratio = median / the baseline's median`,
    `(cold: bare Vue page, cache off; repeat: static page, same profile with its cache; x Vue: the bare Vue page's visit of the same kind)`,
    `(complete: the screen's content is in the page, its boxes enabled or its data shown)`,
    '',
    `${'screen'.padEnd(width)}${'visit'.padEnd(8)}${'FCP ms'.padEnd(18)}${'LCP ms'.padEnd(18)}${'FCP x'.padEnd(7)}${'LCP x'.padEnd(7)}${'x Vue'.padEnd(7)}${'complete ms'.padEnd(18)}${'requests (network)'.padEnd(20)}KB`,
  ]
  for (const target of targets) {
    for (const visitKind of ['cold', 'repeat']) {
      const s = stats[target.name][visitKind]
      const ratio = (metric) => (s[metric].median / base[visitKind][metric].median).toFixed(2).padEnd(7)
      lines.push(
        `${target.name.padEnd(width)}${visitKind.padEnd(8)}${cell(s.fcp)}${cell(s.lcp)}${ratio('fcp')}${ratio('lcp')}${(s.lcp.median / vue[visitKind].lcp.median).toFixed(2).padEnd(7)}${cell(s.ready)}${`${s.requests} (${s.fromNetwork})`.padEnd(20)}${s.kilobytes.toFixed(1)}`,
      )
    }
  }
  return { text: lines.join('\n'), stats }
}

const work = mkdtempSync(join(tmpdir(), 'quenrow-bench-'))
const closers = []
let browser
try {
  const apiOrigin = crossOrigin ? await startApiOrigin() : undefined
  if (apiOrigin) closers.push(apiOrigin.close)
  const apiBase = apiOrigin ? `${apiOrigin.origin}/api` : '/api'
  const sites = {}
  for (const { site, root } of apps) {
    console.log(`building the app in ${root} (API base ${apiBase})`)
    build(root, join(work, site), { VITE_USE_MOCK: 'false', VITE_API_BASE_URL: apiBase })
    sites[site] = await serve({ root, outDir: join(work, site), configFile: join(root, 'vite.config.ts'), withApi: !crossOrigin })
  }
  console.log('building the baselines')
  // Their own configurations serve their compressed copies, as the app's does.
  for (const [site, folder] of [['vue', 'bench/baseline-vue'], ['carousel', 'bench/baseline-carousel']]) {
    const configFile = join(repo, folder, 'vite.config.ts')
    build(repo, join(work, site), {}, configFile)
    sites[site] = await serve({ root: join(repo, folder), outDir: join(work, site), configFile })
  }
  sites.static = await serve({ root: join(repo, 'bench/baseline-static'), outDir: '.', configFile: false })
  for (const site of Object.values(sites)) closers.push(site.close)
  const origins = Object.fromEntries(Object.entries(sites).map(([name, site]) => [name, site.origin]))

  browser = await chromium.launch({ executablePath: chromiumPath() })
  const results = Object.fromEntries(targets.map((target) => [target.name, []]))
  for (let run = 0; run < runs; run += 1) {
    // Interleaved, and each run starts with a different target, so drift hits all alike.
    const order = targets.map((_, i) => targets[(i + run) % targets.length])
    for (const target of order) results[target.name].push(await measure(browser, origins, target))
    console.log(`run ${run + 1}/${runs} done`)
  }
  const { text, stats } = report(results)
  console.log(`\n${text}`)
  if (args.json) writeFileSync(args.json, JSON.stringify({ apps, apiBase, runs, stats, results }, null, 2))
} finally {
  await browser?.close()
  for (const close of closers.reverse()) await close()
  rmSync(work, { recursive: true, force: true })
}
