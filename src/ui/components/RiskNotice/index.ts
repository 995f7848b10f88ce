/*
 * Single import path for the component, its appeal text and prop type.
 */
import RiskNotice from './RiskNotice.vue'

export { RiskNotice }
export default RiskNotice
export { riskAppealText } from './types'
export type { RiskNoticeProps } from './types'
