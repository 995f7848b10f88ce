/*
 * Gathers the document dialog, the helpers that choose its body and heading, and its types.
 */
import DocModal from './DocModal.vue'

export { DocModal }
export default DocModal
export { docModalBody, docModalTexts, legalDocKind, legalDocTitles, publishedDocUrl } from './types'
export type { DocModalBody, DocModalEmits, DocModalProps, LegalDocKind } from './types'
