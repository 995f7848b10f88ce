/*
 * Single import path for the component, its spark geometry and types.
 */
import RewardModal from './RewardModal.vue'

export { RewardModal }
export default RewardModal
export { sparkOffsets, sparkRadius } from './types'
export type { RewardModalEmits, RewardModalProps, SparkOffset } from './types'
