/*
 * Holds the wording of the VIP centre: the upgrade progress, tier conditions, perks and rules.
 * Condition texts are built in two steps, an inner text for the requirement and an outer one that
 * labels it. The commission rates and the definition of a valid user are fixed text here, not
 * arguments.
 */
import { deepFreeze, isEmpty, type TemplateValue } from './helpers'

type V = TemplateValue

export interface VipTexts {
  readonly title: string
  readonly freeUpgrade: string
  readonly maxTier: string
  readonly maxTierNote: string
  /** The team part is left out when `team` is empty or absent. */
  readonly upgradeProgress: (tier: V, direct: V, team?: V) => string
  readonly currentTag: string
  readonly achievedTag: string
  readonly lockedTag: string
  readonly condition: (condition: V) => string
  readonly registerDefault: string
  readonly directOnly: (direct: V) => string
  readonly directAndTeam: (direct: V, team: V) => string
  readonly adsPerk: (count: V) => string
  readonly adsPerkLabel: string
  readonly releasePerkLabel: string
  readonly commissionPerk: string
  readonly commissionPerkLabel: string
  readonly rulesTitle: string
  readonly rules: readonly string[]
}

export const vip: VipTexts = /* @__PURE__ */ deepFreeze({
  title: 'VIP 会员中心',
  freeUpgrade: '推广期免费自动升级 · 不主动降级',
  maxTier: '已达最高等级',
  maxTierNote: '尊享全部权益',
  // The separator belongs to the optional part, so no dot is left hanging without a team: "VIP2"
  // and "3/10" give "升级 VIP2：有效直邀 3/10".
  upgradeProgress: (tier, direct, team) =>
    `升级 ${tier}：有效直邀 ${direct}` + (isEmpty(team) ? '' : ` · 团队 ${team}`),
  currentTag: '当前等级',
  achievedTag: '已达成',
  lockedTag: '未解锁',
  // Wraps a finished requirement, so the result of directOnly(3) becomes "升级条件：3 名有效直邀".
  condition: (condition) => `升级条件：${condition}`,
  registerDefault: '注册即得',
  directOnly: (direct) => `${direct} 名有效直邀`,
  directAndTeam: (direct, team) => `${direct} 名有效直邀 + 团队 ${team} 人`,
  adsPerk: (count) => `${count} 条`,
  adsPerkLabel: '每日广告',
  releasePerkLabel: '日释放比例',
  commissionPerk: '10%/3%',
  commissionPerkLabel: '一二级分佣',
  rulesTitle: '升级说明',
  rules: [
    '有效用户：注册 7 天内完成至少 3 条通过风控的有效广告',
    '直邀与团队人数均按有效用户去重统计',
    '满足条件自动升级，推广期不主动降级',
    '升级可提升每日广告条数与金币释放速度',
    '付费 VIP 推广期暂不开放',
  ],
})
