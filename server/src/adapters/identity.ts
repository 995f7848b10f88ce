// The development identity check: every well-formed name and ID number passes at once, as no
// verification service is connected. Production must ask a real one.

import { refuseInProduction, type DevelopmentGate } from './gate'
import type { IdentityVerifier } from './types'

export function developmentIdentity(settings?: DevelopmentGate): IdentityVerifier {
  refuseInProduction(settings, 'identity', 'No identity verification service is configured for production: the development check passes everyone.')
  return {
    async verify() {
      return 'VERIFIED'
    },
  }
}
