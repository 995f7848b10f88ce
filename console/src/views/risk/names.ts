// The Chinese names of risk rules, outcomes and thresholds, as reviewers read them.

export const ruleNames: Record<string, string> = {
  AUTO_PAY_LIMIT: '超过自动打款金额',
  AUTO_PAY_BUDGET: '超过当日自动打款额度',
  ACCOUNT_DEVICES: '账户使用设备过多',
  PAYOUT_ACCOUNT_SHARED: '支付宝账户被多个账户使用',
  DEVICE_ACCOUNTS: '同一设备账户过多',
  ADDRESS_NEW_ACCOUNTS: '同一网络新注册过多',
  ACCOUNT_ADS_HOUR: '账户每小时广告过多',
  DEVICE_ADS_HOUR: '设备每小时广告过多',
  DEVICE_ADS_DAY: '设备每日广告过多',
  AD_TOO_FAST: '广告未播完即领取',
  AD_PROOF_REPLAY: '广告凭证重复使用',
  REFRESH_OTHER_DEVICE: '在其他设备刷新登录',
  FROZEN: '冻结账户的操作',
  INVITER_CYCLE: '邀请关系成环',
  INVITER_LATE: '超期绑定邀请人',
  INVITER_SAME_ADDRESS: '邀请人与被邀请人同一网络',
  INVITER_SAME_DEVICE: '邀请人与被邀请人同一设备',
  NEWCOMER_ONCE: '新人活动重复参与',
  OPERATOR: '操作员处理',
}

/** The rules that can send a withdrawal to a person. */
export const reviewRules = ['AUTO_PAY_LIMIT', 'AUTO_PAY_BUDGET', 'ACCOUNT_DEVICES', 'PAYOUT_ACCOUNT_SHARED'] as const

/**
 * Lookups are case-sensitive: outcomes are keyed in lower case, while the rules above use upper
 * case. Besides the three verdicts, the table names the freeze, unfreeze and deduction outcomes.
 */
export const outcomeNames: Record<string, string> = {
  pass: '通过',
  review: '转人工',
  refuse: '拒绝',
  freeze: '冻结',
  unfreeze: '解冻',
  deduct: '扣除',
}

/**
 * The unit belongs to the raw number, which needs no conversion beside it: the two automatic
 * payout limits are in 分, so 5000 there means ¥50.00. A name absent from this table yields
 * undefined, so read label and unit only after checking for an entry.
 */
export const thresholdNames: Record<string, { label: string; unit: string }> = {
  deviceAccounts30d: { label: '30 天内同一设备登录的账户数上限（超过即冻结新账户）', unit: '个' },
  accountDevices30d: { label: '30 天内一个账户使用的设备数上限（超过则提现转人工）', unit: '台' },
  addressNewAccountsDay: { label: '同一网络地址每日新注册账户上限', unit: '个' },
  accountAdsHour: { label: '每个账户每小时完成广告上限', unit: '次' },
  deviceAdsHour: { label: '每台设备每小时完成广告上限', unit: '次' },
  deviceAdsDay: { label: '每台设备每日完成广告上限', unit: '次' },
  autoPayLimitCents: { label: '无风险时自动打款的单笔上限', unit: '分' },
  autoPayDailyBudgetCents: { label: '每日自动打款总额上限', unit: '分' },
  inviterFactDays: { label: '绑定邀请人时比对设备和网络的天数', unit: '天' },
  payoutAccountOtherAccounts: { label: '同一支付宝账户允许的其他账户数', unit: '个' },
  factRetentionDays: { label: '风控记录保留天数', unit: '天' },
}

/**
 * Falls back to the code itself, so a rule that has no Chinese name yet still shows up in a list
 * as, say, NEW_RULE.
 */
export const nameOfRule = (rule: string): string => ruleNames[rule] ?? rule
