// Which legal document addresses the screens may collect consent against, and which address
// belongs to the document a dialog shows. Shared by the consent, login and profile screens.
import { AppConfig } from '@/api/config'
import type { BootstrapConfig } from '@/api/types'
import { isPublishableHttpsUrl } from '@/ui/legalUrl'

export type LegalDocKind = 'privacy' | 'agreement'

/** Which document a title names: one containing "隐私" is the privacy policy, any other the user agreement. */
export function legalDocKind(title: string): LegalDocKind {
  return title.includes('隐私') ? 'privacy' : 'agreement'
}

/**
 * Whether consent may be collected: always in the demo build, otherwise only when both
 * documents of the loaded configuration have a publishable address.
 */
export function documentsConfigured(bootstrap: BootstrapConfig | undefined, useMock: boolean = AppConfig.useMock): boolean {
  if (useMock) return true
  if (!bootstrap) return false
  return isPublishableHttpsUrl(bootstrap.privacyPolicyUrl) && isPublishableHttpsUrl(bootstrap.userAgreementUrl)
}

/** The configuration's address of the document the title names; empty when there is none. */
export function documentUrlFor(title: string, bootstrap: BootstrapConfig | undefined): string {
  if (!bootstrap) return ''
  const url = legalDocKind(title) === 'privacy' ? bootstrap.privacyPolicyUrl : bootstrap.userAgreementUrl
  return url ?? ''
}
