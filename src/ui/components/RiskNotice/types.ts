import type { UserProfile } from '@/shared/types'

export interface RiskNoticeProps {
  /** The signed-in user's profile; only `frozen` and `freezeReason` are read. */
  profile?: Pick<UserProfile, 'frozen' | 'freezeReason'> | null
}

/** Fixed appeal line under the body. */
export const riskAppealText = '如有异议，请从“我的 → 在线客服”提交人工申诉并保留任务/提现流水号。'
