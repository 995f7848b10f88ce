/*
 * Checks when the risk notice appears and what it says. A missing, null or unfrozen profile must
 * leave no notice and no text, while a frozen one shows the mark, title, body and appeal line. The
 * body is the profile's own freeze reason, with the catalog text taking over when that is absent
 * or empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UserProfile } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { Glyphs } from '@/ui/glyphs'
import RiskNotice from './RiskNotice.vue'
import { riskAppealText } from './types'

/**
 * Defaults to an unfrozen profile without a reason; overrides are spread last so that they win.
 */
function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    maskedPhone: '138****0000',
    nickname: '小明',
    inviteCode: 'QR8K2M',
    inviterBound: false,
    inviterBindDeadline: '',
    vipTier: 'VIP0',
    identityStatus: 'UNVERIFIED',
    payoutAccountBound: false,
    frozen: false,
    ...overrides,
  } as UserProfile
}

describe('RiskNotice', () => {
  it.each([
    { name: 'no profile', value: undefined },
    { name: 'a null profile', value: null },
    { name: 'a profile that is not frozen', value: profile({ freezeReason: '异常' }) },
  ])('draws nothing for $name', ({ value }) => {
    // The unfrozen row still carries a reason, which proves that the flag alone decides whether
    // the notice is drawn.
    const wrapper = mount(RiskNotice, { props: { profile: value } })
    expect(wrapper.find('[data-testid="risk-notice"]').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it.each([
    { freezeReason: undefined, body: TextCatalog.risk.frozenBody },
    { freezeReason: '', body: TextCatalog.risk.frozenBody },
    { freezeReason: '设备环境异常', body: '设备环境异常' },
  ])('frozen with reason "$freezeReason" shows "$body"', ({ freezeReason, body }) => {
    const wrapper = mount(RiskNotice, { props: { profile: profile({ frozen: true, freezeReason }) } })
    expect(wrapper.get('.q-risk__mark').text()).toBe(Glyphs.warning)
    expect(wrapper.get('.q-risk__title').text()).toBe(TextCatalog.risk.frozenTitle)
    expect(wrapper.get('.q-risk__body').text()).toBe(body)
    expect(wrapper.get('.q-risk__appeal').text()).toBe(riskAppealText)
  })

  it('ends with the fixed appeal line', () => {
    // Spelled out in full, since the test above compares the notice with the same constant and
    // would follow a changed wording.
    expect(riskAppealText).toBe('如有异议，请从“我的 → 在线客服”提交人工申诉并保留任务/提现流水号。')
  })
})
