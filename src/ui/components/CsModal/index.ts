/*
 * Gathers the customer-service dialog, its fallback text and its types under one import path.
 */
import CsModal from './CsModal.vue'

export { CsModal }
export default CsModal
export { qrUnavailableText } from './types'
export type { CsModalEmits, CsModalProps } from './types'
