// The backend of this app run: the demo or the HTTP one, chosen by the build's settings and
// loaded as a chunk of its own, behind one object whose every operation waits for it.
import type { Backend } from './backend'

// One value per operation, so that the compiler reports an operation missing from the
// delegating object below.
const operations: Record<keyof Backend, true> = {
  getBootstrap: true,
  sendSms: true,
  loginWithSms: true,
  loginWithWechat: true,
  bindWechatPhone: true,
  logout: true,
  getProfile: true,
  getOverview: true,
  updateNickname: true,
  getPrivacyRequests: true,
  submitPrivacyRequest: true,
  bindInviter: true,
  submitIdentity: true,
  bindPayoutAccount: true,
  createAdTask: true,
  completeAdTask: true,
  abandonAdTask: true,
  getCheckInStatus: true,
  checkIn: true,
  getNewcomerCampaign: true,
  claimNewcomerMilestone: true,
  getAssets: true,
  getLedger: true,
  getReleasePlans: true,
  getInviteSummary: true,
  getWithdrawals: true,
  createWithdrawal: true,
  getDramaSeries: true,
  getDramaEpisodes: true,
  recordDramaWatch: true,
  getMallProducts: true,
  redeemMallProduct: true,
  getMallRedemptions: true,
  getLocalLifeActivities: true,
  getCpsOrders: true,
  getPaidVipPlans: true,
  getPaidVipOrders: true,
  createPaidVipOrder: true,
}

// The same setting as `AppConfig.useMock`, read here as the literal Vite writes into the
// bundle: a production build drops the demo branch. Either backend is a chunk of its own,
// asked for as soon as this module runs, so the first screen paints without waiting for it.
function chooseBackend(): Promise<Backend> {
  if (import.meta.env.VITE_USE_MOCK === 'true') {
    return import('@/demo/DemoBackend').then(({ DemoBackend }) => new DemoBackend())
  }
  return import('./httpBackend').then(({ HttpBackend }) => new HttpBackend())
}

// Picked once, at start. A chunk that failed to load is asked for again on the next call.
let chosen: Promise<Backend> | undefined

function implementation(): Promise<Backend> {
  if (!chosen) {
    const attempt = chooseBackend()
    chosen = attempt
    attempt.catch(() => {
      if (chosen === attempt) chosen = undefined
    })
  }
  return chosen
}

void implementation()

/** The backend of this app run, picked on first use and kept until the app ends. */
export const backend: Backend = Object.fromEntries(
  Object.keys(operations).map((name) => [
    name,
    async (...args: unknown[]) => {
      const target = await implementation()
      const operation = target[name as keyof Backend] as (...a: unknown[]) => Promise<unknown>
      return operation.apply(target, args)
    },
  ]),
) as unknown as Backend

/** Lets unit tests answer every `backend` call from a backend of their own. */
export function setBackendForTests(replacement: Backend): void {
  chosen = Promise.resolve(replacement)
}
