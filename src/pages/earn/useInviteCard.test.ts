import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { SessionFields } from '@/app/session'
import * as session from '@/app/session'
import { inviteCodeOf, inviteLink, inviteShareText, useInviteCard } from './useInviteCard'
import { makeBootstrap, makeInviteSummary, makeProfile, makeRules } from '@/testing/records'

const stub = vi.hoisted(() => ({ showToast: vi.fn(), setClipboardData: vi.fn() }))

vi.mock('@/app/session', async () => {
  const { reactive } = await import('vue')
  return { SessionState: reactive({ bootstrap: undefined, profile: undefined, assets: undefined, overview: undefined }) }
})

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: stub.showToast,
  setClipboardData: stub.setClipboardData,
}))

const cache = session.SessionState as SessionFields

beforeEach(() => {
  cache.bootstrap = undefined
  cache.profile = undefined
  stub.showToast.mockReset()
  stub.setClipboardData.mockReset().mockResolvedValue(true)
})

describe('inviteLink', () => {
  it.each([
    { base: 'https://m.quenrow.com', link: 'https://m.quenrow.com/i/GOLD88' },
    { base: '  https://m.quenrow.com///  ', link: 'https://m.quenrow.com/i/GOLD88' },
    { base: 'HTTPS://M.Quenrow.com/share/', link: 'HTTPS://M.Quenrow.com/share/i/GOLD88' },
    { base: 'http://m.quenrow.com', link: undefined },
    { base: 'https://', link: undefined },
    { base: 'https:///path', link: undefined },
    { base: 'https:// host', link: undefined },
    { base: 'https://invite.example.com', link: undefined },
    { base: 'https://myexample.org', link: undefined },
    { base: 'https://shop.example.net/x', link: undefined },
    { base: 'https://example-shop.com', link: 'https://example-shop.com/i/GOLD88' },
    { base: 'https://notexample.com', link: undefined },
    { base: 'https://EXAMPLE.com', link: 'https://EXAMPLE.com/i/GOLD88' },
    { base: '', link: undefined },
    { base: undefined, link: undefined },
  ])('base "$base" gives $link', ({ base, link }) => {
    expect(inviteLink(base, 'GOLD88')).toBe(link)
  })

  it('encodes the code as a URL component', () => {
    expect(inviteLink('https://m.quenrow.com', 'A B/1')).toBe('https://m.quenrow.com/i/A%20B%2F1')
  })
})

describe('the invite code', () => {
  it.each([
    { summary: 'SUM111', profile: 'PRO222', code: 'SUM111' },
    { summary: '', profile: 'PRO222', code: 'PRO222' },
    { summary: undefined, profile: undefined, code: '------' },
    { summary: '', profile: '', code: '------' },
  ])('summary $summary and profile $profile give $code', ({ summary, profile, code }) => {
    expect(
      inviteCodeOf(
        summary === undefined ? undefined : makeInviteSummary({ inviteCode: summary }),
        profile === undefined ? undefined : makeProfile({ inviteCode: profile }),
      ),
    ).toBe(code)
  })
})

describe('the invite card', () => {
  function openCard(rules = makeRules()) {
    return useInviteCard({ rules: computed(() => rules) })
  }

  it('shows the rates, the invitees and the team', () => {
    const card = openCard()
    card.setSummary(makeInviteSummary())
    expect(card.subtitle.value).toBe('一级分佣 10% · 二级分佣 3%')
    expect(card.directCount.value).toBe(8)
    expect(card.teamText.value).toBe('团队 31 人 · 累计分佣 18,600 金币')
  })

  it('falls back to 10% and 3% and zero figures with nothing loaded', () => {
    const card = useInviteCard({ rules: computed(() => undefined) })
    expect(card.subtitle.value).toBe('一级分佣 10% · 二级分佣 3%')
    expect(card.teamText.value).toBe('团队 0 人 · 累计分佣 0 金币')
    expect(card.code.value).toBe('------')
  })

  it('copies the code and says so', async () => {
    const card = openCard()
    card.setSummary(makeInviteSummary())
    await card.copyInvite('code')
    expect(stub.setClipboardData).toHaveBeenCalledWith('GOLD88')
    expect(stub.showToast).toHaveBeenCalledWith({ title: '邀请码已复制：GOLD88' })
  })

  it('copies six hyphens with neither summary nor profile loaded', async () => {
    await openCard().copyInvite('code')
    expect(stub.setClipboardData).toHaveBeenCalledWith('------')
  })

  it('copies the share text with the link and the brand', async () => {
    cache.bootstrap = makeBootstrap({ publicBaseUrl: 'https://m.quenrow.com/', brandName: '金币星球' })
    const card = openCard()
    card.setSummary(makeInviteSummary())
    await card.copyInvite('link')
    expect(stub.setClipboardData).toHaveBeenCalledWith(
      'https://m.quenrow.com/i/GOLD88 【金币星球】完成有效任务可获得金币，奖励以服务端校验为准。邀请码 GOLD88',
    )
    expect(stub.showToast).toHaveBeenCalledWith({ title: '邀请链接已复制，快去分享吧' })
  })

  it.each([
    { base: 'http://m.quenrow.com' },
    { base: 'https://invite.example.org' },
    { base: '' },
  ])('refuses to copy a link on base "$base"', async ({ base }) => {
    cache.bootstrap = makeBootstrap({ publicBaseUrl: base })
    await openCard().copyInvite('link')
    expect(stub.setClipboardData).not.toHaveBeenCalled()
    expect(stub.showToast).toHaveBeenCalledWith({ title: '正式 HTTPS 邀请域名尚未配置，不能复制占位链接' })
  })

  it('says nothing when the clipboard write fails', async () => {
    stub.setClipboardData.mockResolvedValue(false)
    await openCard().copyInvite('code')
    expect(stub.showToast).not.toHaveBeenCalled()
  })

  it('uses the built-in brand without a bootstrap brand', () => {
    cache.bootstrap = makeBootstrap({ brandName: '' })
    expect(openCard().brandName.value).toBe('Quenrow')
    expect(inviteShareText('L', 'B', 'C')).toBe('L 【B】完成有效任务可获得金币，奖励以服务端校验为准。邀请码 C')
  })

  it('opens and closes the poster preview; the official poster only explains itself', () => {
    const card = openCard()
    card.openPoster()
    expect(card.posterOpen.value).toBe(true)
    card.saveOfficialPoster()
    expect(stub.showToast).toHaveBeenCalledWith({ title: '正式海报能力尚未配置' })
    card.closePoster()
    expect(card.posterOpen.value).toBe(false)
  })
})
