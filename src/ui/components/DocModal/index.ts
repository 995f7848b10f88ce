import DocModal from './DocModal.vue'

export { DocModal }
export default DocModal
export { docModalBody, docModalTexts, legalDocKind, publishedDocUrl } from './types'
export type { DocModalBody, DocModalEmits, DocModalProps, LegalDocKind } from './types'
