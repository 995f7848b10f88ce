// The screens' paths, and which of them are public or tabs. The screen registry (screens.ts)
// loads the screens; this table loads none, so the page's start script can name them too.
export const Routes = {
  privacy: '/pages/privacy/index',
  login: '/pages/login/index',
  home: '/pages/index/index',
  earn: '/pages/earn/index',
  profile: '/pages/profile/index',
  ledger: '/pages/ledger/index',
  releases: '/pages/releases/index',
  identity: '/pages/identity/index',
  withdraw: '/pages/withdraw/index',
  vip: '/pages/vip/index',
  newbie: '/pages/newbie/index',
  drama: '/pages/drama/index',
  mall: '/pages/mall/index',
  localLife: '/pages/local-life/index',
  paidVip: '/pages/paid-vip/index',
} as const

export type RouteKey = keyof typeof Routes
export type RoutePath = (typeof Routes)[RouteKey]

/** Screens that may be shown without a sign-in. */
export const publicRoutes: ReadonlySet<string> = new Set<string>([Routes.privacy, Routes.login])

/** The three tab screens, in tab bar order. */
export const tabRoutes: readonly RoutePath[] = [Routes.home, Routes.earn, Routes.profile]
