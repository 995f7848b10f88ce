// The development identity check: every well-formed name and ID number passes at once, as no
// verification service is connected. Production must ask a real one.

import type { Settings } from '../settings'
import type { IdentityVerifier } from './types'

export function developmentIdentity(settings?: Pick<Settings, 'production'>): IdentityVerifier {
  if (settings?.production) {
    throw new Error('No identity verification service is configured for production: connect one in server/src/adapters/index.ts.')
  }
  return {
    async verify() {
      return 'VERIFIED'
    },
  }
}
