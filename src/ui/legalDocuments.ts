// Which legal document addresses the screens may collect consent against, and which address
// belongs to the document a dialog shows. Shared by the consent, login and profile screens.
import type { BootstrapConfig } from '@/shared/types'
import { isPublishableHttpsUrl } from '@/shared/legalUrl'

export type LegalDocKind = 'privacy' | 'agreement'

/** Which document a title names: one containing "隐私" is the privacy policy, any other the user agreement. */
export function legalDocKind(title: string): LegalDocKind {
  return title.includes('隐私') ? 'privacy' : 'agreement'
}

/**
 * Whether consent may be collected: always in the demo build (`useMock`, passed by the caller
 * from the build settings), otherwise only when both documents of the loaded configuration
 * have a publishable address.
 */
export function documentsConfigured(bootstrap: BootstrapConfig | undefined, useMock: boolean): boolean {
  if (useMock) return true
  if (!bootstrap) return false
  return isPublishableHttpsUrl(bootstrap.privacyPolicyUrl) && isPublishableHttpsUrl(bootstrap.userAgreementUrl)
}

/**
 * Whether consent may be collected ('configured'), or why not: the documents have no
 * publishable address ('unconfigured'), the first configuration is still on its way
 * ('loading'), or none could be loaded at all ('unavailable'): the server was not reached,
 * which is a network failure to retry, not a document left unconfigured.
 */
export type DocumentsState = 'configured' | 'unconfigured' | 'loading' | 'unavailable'

export function documentsState(
  bootstrap: BootstrapConfig | undefined,
  load: { readonly error: string; readonly loading: boolean },
  useMock: boolean,
): DocumentsState {
  if (documentsConfigured(bootstrap, useMock)) return 'configured'
  if (bootstrap) return 'unconfigured'
  // Before the start's first load has run, the configuration is on its way too: the page's
  // start script has asked for it, and the first screen is drawn before the load begins.
  return load.error !== '' && !load.loading ? 'unavailable' : 'loading'
}

/** What the consent and login screens say while no configuration could be loaded, and their retry. */
export function documentsUnavailableText(loadError: string): string {
  return `协议信息未能加载：${loadError}`
}
export const documentsRetryText = '重试'

/** The configuration's address of the document the title names; empty when there is none. */
export function documentUrlFor(title: string, bootstrap: BootstrapConfig | undefined): string {
  if (!bootstrap) return ''
  const url = legalDocKind(title) === 'privacy' ? bootstrap.privacyPolicyUrl : bootstrap.userAgreementUrl
  return url ?? ''
}
