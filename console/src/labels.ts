// The Chinese names the console shows for the codes the server answers with.
import type { AuditAction, OperatorRole } from '@shared/console'

/**
 * Keyed by the role type, so a role added to OperatorRole without a name here fails type checking.
 */
export const roleNames: Record<OperatorRole, string> = {
  viewer: '只读',
  support: '客服',
  reviewer: '审核员',
  admin: '管理员',
}

export const auditActionNames: Record<AuditAction, string> = {
  SIGN_IN: '登录',
  SIGN_IN_FAILED: '登录失败',
  SIGN_OUT: '退出登录',
  PASSWORD_CHANGE: '修改密码',
  TOTP_ENROL: '绑定身份验证器',
  TOTP_RESET: '重置身份验证器',
  OPERATOR_ADD: '新增操作员',
  OPERATOR_DISABLE: '停用操作员',
  PERSONAL_DATA_SHOW: '查看个人信息',
  WITHDRAWAL_DECISION: '提现审核',
  ACCOUNT_FREEZE: '冻结账户',
  ACCOUNT_UNFREEZE: '解冻账户',
  RISK_DEDUCTION: '风控扣除',
  CONFIG_CHANGE: '修改配置',
  THRESHOLD_CHANGE: '修改风控阈值',
  EXPORT: '导出',
}

/**
 * Keyed by plain strings, unlike the two tables above, so the compiler does not notice a missing
 * status; nameOf covers that case at run time.
 */
export const identityStatusNames: Record<string, string> = {
  UNVERIFIED: '未认证',
  PENDING: '认证中',
  VERIFIED: '已认证',
  REJECTED: '认证未通过',
}

export const withdrawalStatusNames: Record<string, string> = {
  SUBMITTED: '待审核',
  APPROVED: '已通过',
  REJECTED: '已驳回',
  PAYING: '打款中',
  PAID: '已到账',
  PAYMENT_UNKNOWN: '打款结果待确认',
  RETURNED: '已退回',
  FAILED: '打款失败',
  CANCELLED: '已取消',
}

export const bucketNames: Record<string, string> = {
  AVAILABLE: '可用',
  PENDING: '待释放',
}

export const ledgerCategoryNames: Record<string, string> = {
  all: '全部',
  ad: '广告',
  checkin: '签到',
  commission: '分佣',
  release: '释放',
  withdrawal: '提现',
  newcomer: '新人',
}

export const releasePlanStatusNames: Record<string, string> = {
  ACTIVE: '释放中',
  COMPLETED: '已释放完',
  CANCELLED: '已取消',
}

/**
 * A code without a name is shown as it came, so an unknown status stays readable instead of
 * leaving a blank.
 */
export const nameOf = (names: Record<string, string>, code: string): string => names[code] ?? code

/**
 * Built once and reused by each formatTime call. The fixed zone makes the result independent of
 * the browser's own: 20:00 UTC reads as 04:00 on the next day.
 */
const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
  timeZone: 'Asia/Shanghai',
})

/** A time as the business reads it (Beijing time). */
export const formatTime = (iso: string | null | undefined): string => (iso ? timeFormat.format(new Date(iso)) : '—')

export const formatCoins = (coins: number): string => coins.toLocaleString('zh-CN')

/**
 * Takes cents, not yuan: 12345 gives ¥123.45 and 5 gives ¥0.05. Thousands are not grouped, unlike
 * in formatCoins.
 */
export const formatYuan = (cents: number): string => `¥${(cents / 100).toFixed(2)}`
