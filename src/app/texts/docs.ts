/*
 * Holds three fixed, frozen texts for reading the user agreement and the privacy policy.
 */
import { deepFreeze } from './helpers'

export interface DocsTexts {
  readonly readConfirm: string
  readonly agreementTitle: string
  readonly privacyTitle: string
}

export const docs: DocsTexts = /* @__PURE__ */ deepFreeze({
  readConfirm: '我已阅读',
  agreementTitle: '用户协议',
  privacyTitle: '隐私政策',
})
