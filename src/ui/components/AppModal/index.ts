/*
 * Lets callers import the dialog by name or as the default, together with its prop and emit types.
 */
import AppModal from './AppModal.vue'

export { AppModal }
export default AppModal
export type { AppModalEmits, AppModalProps } from './types'
