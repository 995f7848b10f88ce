// Fixed answers for the requests the consent, home and earn screens make at start, so the
// benchmark measures the app and not a server. Serves under "/api", with CORS for loopback
// pages when it runs on an origin of its own.

const bootstrap = {
  brandName: 'Quenrow',
  customerServiceHours: '9:00-21:00',
  privacyPolicyUrl: 'https://legal.quenrow.com/privacy',
  userAgreementUrl: 'https://legal.quenrow.com/agreement',
  publicBaseUrl: 'https://m.quenrow.com',
  banners: [],
  featureFlags: {},
}

/**
 * Rates are in basis points, so 1000 is 10% and 300 is 3%. The check-in rewards go by streak day:
 * after the streak of 3 in '/check-ins/status' the fourth entry, 400, comes next.
 */
const rules = {
  adRewardCoins: 300,
  checkinRewards: [100, 200, 300, 400, 500, 800, 1500],
  commissionDirectBps: 1000,
  commissionIndirectBps: 300,
}

/**
 * Keyed by the path after "/api" and matched exactly, so '/me/' finds nothing. Figures that depend
 * on each other must be changed together: 350000 availableCoins at 100 coinsPerCent give the 3500
 * estimatedCents.
 */
const answers = {
  '/app/bootstrap': bootstrap,
  '/me': {
    id: 'u-bench',
    maskedPhone: '138****8000',
    nickname: '用户8000',
    inviteCode: 'GOLD88',
    vipTier: 'VIP1',
    identityStatus: 'UNVERIFIED',
    payoutAccountBound: false,
    frozen: false,
  },
  '/me/overview': {
    todayCoins: 1200,
    totalCoins: 125000,
    todayAdCompletions: 4,
    dailyAdLimit: 8,
    vipTier: 'V1',
    validDirectInvites: 8,
    validTeamSize: 23,
    nextTier: 'V2',
    nextTierDirectInvites: 10,
    nextTierTeamSize: 30,
    estimatedReleaseDays: 28,
    rules,
  },
  '/assets': { availableCoins: 350000, pendingCoins: 28600, reservedCoins: 0, estimatedCents: 3500, coinsPerCent: 100 },
  '/check-ins/status': { checkedToday: false, streakDays: 3, nextRewardCoins: 400 },
  '/campaigns/newcomer': {
    eligible: true,
    expiresAt: '',
    completedAds: 4,
    nextMilestoneAds: 5,
    milestones: [
      { adCount: 5, rewardCoins: 5000, granted: false },
      { adCount: 15, rewardCoins: 15000, granted: false },
      { adCount: 30, rewardCoins: 30000, granted: false },
    ],
  },
  '/invites/summary': { inviteCode: 'GOLD88', directCount: 8, indirectCount: 23, commissionCoins: 18600 },
}

/**
 * Compares the host name alone, so a page on any port of this machine passes.
 */
function isLoopback(origin) {
  try {
    return ['127.0.0.1', 'localhost'].includes(new URL(origin).hostname)
  } catch {
    // The Origin header can be the text "null", which URL refuses to parse.
    return false
  }
}

/** Answers a request under "/api"; returns false for any other path. */
export function handleApi(req, res) {
  // The base only makes a bare path parseable; taking pathname later drops the query, so
  // '/api/me?x=1' still finds '/me'.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  // False leaves the response untouched for the caller to answer; true means it has been ended
  // here.
  if (!url.pathname.startsWith('/api/')) return false
  const origin = req.headers.origin
  if (origin && isLoopback(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
  }
  // A preflight is answered before the lookup, so it succeeds even for a path that has no answer.
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    })
    res.end()
    return true
  }
  const body = answers[url.pathname.slice('/api'.length)]
  if (req.method === 'GET' && body) {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
    res.end(JSON.stringify(body))
  } else {
    // A POST or PUT to a listed path ends here too, since only GET reads the table.
    res.writeHead(404, { 'Content-Type': 'application/problem+json', 'Cache-Control': 'no-store' })
    res.end(JSON.stringify({ type: 'about:blank', title: '接口不存在', status: 404 }))
  }
  return true
}
