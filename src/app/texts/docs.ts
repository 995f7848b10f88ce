/*
 * Supplies the fixed titles and the read confirmation for the two legal documents.
 */
import type { DocsTexts } from '../textCatalog'
import { deepFreeze } from './helpers'

export const docs: DocsTexts = /* @__PURE__ */ deepFreeze({
  readConfirm: '我已阅读',
  agreementTitle: '用户协议',
  privacyTitle: '隐私政策',
})
