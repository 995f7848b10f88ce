// Development adapters stand in for outside parties on a laptop. In production each one would
// let somebody in or mark money paid, so it runs there only when the operator names it.

export const adapterNames = ['sms', 'wechat', 'identity', 'ads', 'payouts'] as const
export type AdapterName = (typeof adapterNames)[number]

/** What a development adapter needs to know to refuse production. */
export interface DevelopmentGate {
  production: boolean
  adapters?: { allowDevelopment: readonly AdapterName[] }
}

export function refuseInProduction(settings: DevelopmentGate | undefined, name: AdapterName, why: string): void {
  if (settings?.production && !settings.adapters?.allowDevelopment.includes(name)) {
    throw new Error(`${why} It is refused when NODE_ENV=production unless QUENROW_ALLOW_DEV_ADAPTERS names ${name}.`)
  }
}
