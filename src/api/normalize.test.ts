/*
 * Pins down how server answers of any form are turned into records the screens can read. Tables of
 * odd values come first: the primitive readers, then the normalisers that fill in defaults. After
 * them a set of checks describes the exact output of eight normalisers, and fast-check feeds these
 * generated input to show that they neither throw nor leave their types. The last group covers the
 * normalisers that work the other way, leaving a wrongly typed member out instead of replacing it.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  asCount,
  asFlag,
  asRecord,
  asText,
  normalizeAdTask,
  normalizeAssets,
  normalizeBootstrap,
  normalizeNewcomerCampaign,
  normalizeProfile,
  normalizeRewardGrant,
  normalizeWithdrawal,
  normalizeWithdrawalRules,
  normalizeAuthTokens,
  normalizeCheckInStatus,
  normalizeEarningsOverview,
  normalizeIdentityResult,
  normalizeInviteSummary,
  normalizeLedgerPage,
  normalizeMallRedemption,
  normalizeOverview,
  normalizePrivacyRequest,
  normalizeWechatLoginResult,
  optionalCount,
} from '@/api/normalize'
import { newcomerCampaignDefaults, withdrawalRuleDefaults } from '@/shared/rules'
import { identityStatuses, withdrawalStatuses } from '@/shared/types'

/**
 * Written out instead of imported from the rules, so a change to the built-in milestones fails
 * here until it is confirmed. The order matters as well: the first entry is what nextMilestoneAds
 * gives when nothing is granted.
 */
const defaultMilestones = [
  { adCount: 5, rewardCoins: 5000 },
  { adCount: 15, rewardCoins: 15000 },
  { adCount: 30, rewardCoins: 30000 },
]

/**
 * Lists are absent on purpose, since asRecord keeps them. The text is valid JSON to show that a
 * string is not parsed: its brandName must not turn up in a result.
 */
const notRecords = [
  { label: 'undefined', value: undefined },
  { label: 'null', value: null },
  { label: 'a number', value: 42 },
  { label: 'a text', value: '{"brandName":"X"}' },
  { label: 'a boolean', value: true },
]

describe('primitives', () => {
  // The fallback is 9 so that it can be told from a clamp to 0. Whole negatives clamp, but a
  // number beyond the safe integer range falls back whatever its sign: -3 gives 0, while -(2 **
  // 53) gives 9.
  it.each([
    { value: 5, expected: 5 },
    { value: 0, expected: 0 },
    { value: -3, expected: 0 },
    { value: -0, expected: 0 },
    { value: 2 ** 53 - 1, expected: 2 ** 53 - 1 },
    { value: 2 ** 53, expected: 9 },
    { value: -(2 ** 53), expected: 9 },
    { value: 2.5, expected: 9 },
    { value: Number.NaN, expected: 9 },
    { value: Number.POSITIVE_INFINITY, expected: 9 },
    { value: '12', expected: 9 },
    { value: null, expected: 9 },
    { value: true, expected: 9 },
    { value: undefined, expected: 9 },
  ])('asCount($value, 9) is $expected', ({ value, expected }) => {
    // Object.is tells 0 from -0, which === does not, so the -0 row fails if the sign survives.
    expect(Object.is(asCount(value, 9), expected)).toBe(true)
  })

  // Differs from asCount in having no number to fall back to: what is not a count gives undefined,
  // so a reader can tell "not sent" from 0. A whole negative still clamps, and 1e21 is refused
  // although it is whole, being too large to be exact.
  it.each([
    { value: 7, expected: 7 },
    { value: -3, expected: 0 },
    { value: 1e21, expected: undefined },
    { value: 12.5, expected: undefined },
    { value: 2 ** 60, expected: undefined },
    { value: '12', expected: undefined },
    { value: undefined, expected: undefined },
  ])('optionalCount($value) is $expected', ({ value, expected }) => {
    expect(optionalCount(value)).toBe(expected)
  })

  it('asCount falls back to 0 without a fallback', () => {
    expect(asCount('x')).toBe(0)
  })

  // An empty text is still a text and is kept. Where a screen needs something to show, the
  // normaliser of that record replaces the empty text itself.
  it.each([
    { value: 'abc', expected: 'abc' },
    { value: '', expected: '' },
    { value: 5, expected: 'fb' },
    { value: null, expected: 'fb' },
    { value: ['a'], expected: 'fb' },
  ])('asText($value, "fb") is "$expected"', ({ value, expected }) => {
    expect(asText(value, 'fb')).toBe(expected)
  })

  // The second row guards against a fallback by truthiness: a sent false must win over a fallback
  // of true. Neither 1 nor 'true' counts as a flag.
  it.each([
    { value: true, fallback: false, expected: true },
    { value: false, fallback: true, expected: false },
    { value: 'true', fallback: false, expected: false },
    { value: 1, fallback: false, expected: false },
    { value: undefined, fallback: true, expected: true },
  ])('asFlag($value, $fallback) is $expected', ({ value, fallback, expected }) => {
    expect(asFlag(value, fallback)).toBe(expected)
  })

  it('asRecord keeps objects and arrays and turns anything else into an empty record', () => {
    const record = { a: 1 }
    const list = [1, 2]
    // toBe compares identity: the very object passed in comes back, not a copy, so changing the
    // result changes the input.
    expect(asRecord(record)).toBe(record)
    expect(asRecord(list)).toBe(list)
    for (const { value } of notRecords) expect(asRecord(value)).toEqual({})
  })
})

describe('normalizeBootstrap', () => {
  // The whole configuration the app runs on when the bootstrap answer is unusable. Compared with
  // toEqual, so a new member with a default value has to be added here too.
  const builtIn = {
    brandName: 'Quenrow',
    logoUrl: '/static/quenrow-logo.png',
    customerServiceUrl: '',
    customerServiceHours: '9:00-21:00',
    customerServiceQrUrl: '',
    privacyPolicyUrl: '',
    userAgreementUrl: '',
    publicBaseUrl: '',
    banners: [],
    featureFlags: {},
    newcomerCampaign: { headline: '新人最高赚 5 元', validityDays: 7, milestones: defaultMilestones },
  }

  it.each(notRecords)('$label gives the built-in configuration', ({ value }) => {
    expect(normalizeBootstrap(value)).toEqual(builtIn)
  })

  it('replaces empty brand, logo and hours but keeps other empty texts', () => {
    // Brand, logo and hours must have something to show, so '' is treated like a missing value.
    // For the links '' is a legitimate value meaning there is none, and it stays.
    const result = normalizeBootstrap({
      brandName: '',
      logoUrl: '',
      customerServiceHours: '',
      privacyPolicyUrl: '',
      publicBaseUrl: 'https://quenrow.example/invite',
    })
    expect(result).toMatchObject({
      brandName: 'Quenrow',
      logoUrl: '/static/quenrow-logo.png',
      customerServiceHours: '9:00-21:00',
      privacyPolicyUrl: '',
      publicBaseUrl: 'https://quenrow.example/invite',
    })
  })

  // A list counts as a record whose keys are its indexes, hence [true] gives { 0: true }. Values
  // that are not booleans are dropped rather than read as false, so a screen can still apply its
  // own default.
  it.each([
    { label: 'text and boolean', flags: { mall: 'true', ads: false }, expected: { ads: false } },
    { label: 'mixed values', flags: { paidVip: true, localLife: 1, shortDrama: null, checkIn: true }, expected: { paidVip: true, checkIn: true } },
    { label: 'a list', flags: [true], expected: { 0: true } },
    { label: 'a text', flags: 'mall', expected: {} },
  ])('feature flags from $label keep only booleans', ({ flags, expected }) => {
    expect(normalizeBootstrap({ featureFlags: flags }).featureFlags).toEqual(expected)
  })

  it('keeps a flag named __proto__ as an own member without touching the prototype', () => {
    // JSON.parse makes __proto__ an ordinary own member, which an object literal would not.
    // Copying it by plain assignment would reach the prototype setter, which ignores true, and the
    // flag would be lost.
    const flags = normalizeBootstrap(JSON.parse('{"featureFlags": {"__proto__": true}}')).featureFlags
    expect(Object.getPrototypeOf(flags)).toBe(Object.prototype)
    expect(Object.keys(flags)).toEqual(['__proto__'])
  })

  it('drops banners without an image and leaves an empty target out', () => {
    // Five entries give two: an empty image, an entry that is a text and an image that is a number
    // are each dropped, while an empty target costs only the target.
    const { banners } = normalizeBootstrap({
      banners: [
        { imageUrl: '', targetUrl: '/pages/vip/index' },
        { imageUrl: '/static/banner-1.png', targetUrl: '' },
        'junk',
        { imageUrl: 7 },
        { imageUrl: '/static/banner-2.png', targetUrl: '/pages/newbie/index' },
      ],
    })
    expect(banners).toEqual([
      { imageUrl: '/static/banner-1.png' },
      { imageUrl: '/static/banner-2.png', targetUrl: '/pages/newbie/index' },
    ])
    // Needed beside toEqual, which treats a member set to undefined as if it were missing.
    expect(banners[0]).not.toHaveProperty('targetUrl')
  })

  // Both figures must be whole and above 0. A reward of -1 or 2.5 drops its entry alone, and the
  // defaults step in only when no entry is left: four entries here give two, without the unknown
  // extra member.
  it.each([
    { label: 'an empty list', milestones: [], expected: defaultMilestones },
    { label: 'no valid entry', milestones: [{ adCount: 0, rewardCoins: 10 }, { adCount: '5', rewardCoins: 5 }, null], expected: defaultMilestones },
    {
      label: 'valid and invalid entries',
      milestones: [{ adCount: 3, rewardCoins: 300, extra: 1 }, { adCount: 4, rewardCoins: -1 }, { adCount: 10, rewardCoins: 2.5 }, { adCount: 8, rewardCoins: 800 }],
      expected: [{ adCount: 3, rewardCoins: 300 }, { adCount: 8, rewardCoins: 800 }],
    },
    { label: 'not a list', milestones: { adCount: 3, rewardCoins: 300 }, expected: defaultMilestones },
  ])('campaign milestones from $label', ({ milestones, expected }) => {
    expect(normalizeBootstrap({ newcomerCampaign: { milestones } }).newcomerCampaign.milestones).toEqual(expected)
  })

  // The two kinds of bad number part ways: 'x' is not a count and gives the default of 7 days,
  // while -2 is one below the range and gives 0.
  it.each([
    { campaign: { headline: '', validityDays: 'x' }, headline: '新人最高赚 5 元', validityDays: 7 },
    { campaign: { headline: '邀新赚', validityDays: -2 }, headline: '邀新赚', validityDays: 0 },
    { campaign: { headline: 5, validityDays: 14 }, headline: '新人最高赚 5 元', validityDays: 14 },
  ])('campaign headline $campaign.headline and validity $campaign.validityDays', ({ campaign, headline, validityDays }) => {
    expect(normalizeBootstrap({ newcomerCampaign: campaign }).newcomerCampaign).toMatchObject({ headline, validityDays })
  })

  it('hands out fresh copies of the default milestones', () => {
    const first = normalizeBootstrap(undefined)
    // Changes the returned record on purpose. Were the defaults handed out by reference, this 99
    // would show up in later results and in the shared rules.
    first.newcomerCampaign.milestones[0].adCount = 99
    expect(normalizeBootstrap(undefined).newcomerCampaign.milestones[0].adCount).toBe(5)
    // The source is checked as well as the next result, since a copy made in the wrong place could
    // keep one intact and spoil the other.
    expect(newcomerCampaignDefaults.milestones[0].adCount).toBe(5)
  })
})

describe('normalizeProfile', () => {
  // Case is ignored but spaces are not trimmed, so 'verified' matches and ' VERIFIED' does not.
  // Anything unlisted falls to UNVERIFIED, so an unknown status cannot pass for a verified user.
  it.each([
    { status: 'verified', expected: 'VERIFIED' },
    { status: 'Pending', expected: 'PENDING' },
    { status: 'REJECTED', expected: 'REJECTED' },
    { status: 'APPROVED', expected: 'UNVERIFIED' },
    { status: ' VERIFIED', expected: 'UNVERIFIED' },
    { status: 3, expected: 'UNVERIFIED' },
    { status: undefined, expected: 'UNVERIFIED' },
  ])('identityStatus $status gives $expected', ({ status, expected }) => {
    expect(normalizeProfile({ identityStatus: status }).identityStatus).toBe(expected)
  })

  // A missing, empty or non-text nickname is built from the prefix 用户 and the masked phone;
  // without a phone the prefix stands alone, so the name is never empty.
  it.each([
    { nickname: undefined, maskedPhone: '138****8000', expected: '用户138****8000' },
    { nickname: '', maskedPhone: '138****8000', expected: '用户138****8000' },
    { nickname: '', maskedPhone: '', expected: '用户' },
    { nickname: 12, maskedPhone: undefined, expected: '用户' },
    { nickname: '阿明', maskedPhone: '138****8000', expected: '阿明' },
  ])('nickname $nickname with phone $maskedPhone gives $expected', ({ nickname, maskedPhone, expected }) => {
    expect(normalizeProfile({ nickname, maskedPhone }).nickname).toBe(expected)
  })

  // NORMAL replaces a value that is not a text, not an empty one: '' stays '', and an unlisted
  // tier such as 'v3' is kept with its case.
  it.each([
    { vipTier: undefined, expected: 'NORMAL' },
    { vipTier: 4, expected: 'NORMAL' },
    { vipTier: '', expected: '' },
    { vipTier: 'v3', expected: 'v3' },
  ])('vipTier $vipTier is kept as $expected', ({ vipTier, expected }) => {
    expect(normalizeProfile({ vipTier }).vipTier).toBe(expected)
  })

  it('leaves empty or missing optional texts out and reads flags strictly', () => {
    // Mixes the three treatments: '' and 5 are left out of the optional texts, 'true' and 1 read
    // as false for the flags, and the members not sent get their defaults.
    const profile = normalizeProfile({
      id: 'u1',
      inviterInviteCode: '',
      freezeReason: '异常操作',
      maskedRealName: 5,
      frozen: 'true',
      inviterBound: true,
      payoutAccountBound: 1,
    })
    expect(profile).toEqual({
      id: 'u1',
      maskedPhone: '',
      nickname: '用户',
      inviteCode: '',
      inviterBound: true,
      inviterBindDeadline: '',
      vipTier: 'NORMAL',
      identityStatus: 'UNVERIFIED',
      payoutAccountBound: false,
      frozen: false,
      freezeReason: '异常操作',
    })
  })
})

describe('normalizeAdTask', () => {
  // Without a usable answer the task still has figures to show, 300 coins and a limit of 5, but
  // its id is '', so it names no task on the server.
  it.each(notRecords)('$label gives the default task', ({ value }) => {
    expect(normalizeAdTask(value)).toEqual({
      id: '',
      placementCode: '',
      rewardCoins: 300,
      dailyCompleted: 0,
      dailyLimit: 5,
      providerPayload: {},
      expiresAt: '',
    })
  })

  it('keeps the server figures and the provider payload', () => {
    const payload = { mockDurationSeconds: 15, mockProof: 'proof-1' }
    // A limit of '8' is not parsed and gives the default 5, while -2 completed clamps to 0. The
    // payload comes through with its own members, whatever they are.
    expect(normalizeAdTask({ id: 't1', rewardCoins: 500, dailyCompleted: -2, dailyLimit: '8', providerPayload: payload })).toMatchObject({
      id: 't1',
      rewardCoins: 500,
      dailyCompleted: 0,
      dailyLimit: 5,
      providerPayload: payload,
    })
  })
})

describe('normalizeRewardGrant', () => {
  // When the split is not sent it is derived from the total: 3000 gives 300 available and 2700
  // pending. Figures that are sent win, even 0, as the fourth row shows. The pending figure is not
  // worked out from a sent available one: 15 available still goes with 14 pending.
  it.each([
    { grant: { totalCoins: 3000 }, available: 300, pending: 2700, total: 3000 },
    { grant: { totalCoins: -50 }, available: 0, pending: 0, total: 0 },
    { grant: { totalCoins: 15, immediatelyAvailableCoins: 15 }, available: 15, pending: 14, total: 15 },
    { grant: { totalCoins: 300, immediatelyAvailableCoins: 0, pendingCoins: 0 }, available: 0, pending: 0, total: 300 },
    { grant: { totalCoins: '3000' }, available: 0, pending: 0, total: 0 },
  ])('$grant gives $available available and $pending pending', ({ grant, available, pending, total }) => {
    expect(normalizeRewardGrant(grant)).toMatchObject({ totalCoins: total, immediatelyAvailableCoins: available, pendingCoins: pending })
  })

  // UNKNOWN stands for a source that is no text; an empty text passes unchanged.
  it.each([
    { source: undefined, expected: 'UNKNOWN' },
    { source: 7, expected: 'UNKNOWN' },
    { source: '', expected: '' },
    { source: 'AD', expected: 'AD' },
  ])('source $source gives "$expected"', ({ source, expected }) => {
    expect(normalizeRewardGrant({ source }).source).toBe(expected)
  })

  // Entries are ad counts, so 0 and whatever would clamp to 0 are dropped, as are texts, fractions
  // and numbers too large to be exact. Nine entries leave 5, 15 and 30.
  it.each([
    { granted: [5, 0, -1, 2.5, '15', 15, 2 ** 53, null, 30], expected: [5, 15, 30] },
    { granted: 5, expected: [] },
    { granted: undefined, expected: [] },
  ])('newcomerMilestonesGranted $granted gives $expected', ({ granted, expected }) => {
    expect(normalizeRewardGrant({ newcomerMilestonesGranted: granted }).newcomerMilestonesGranted).toEqual(expected)
  })
})

describe('normalizeNewcomerCampaign', () => {
  // The second row has a milestone marked as granted with a reward of 0. It is dropped along with
  // its flag, so the defaults that replace it start ungranted and the next one is at 5 ads.
  it.each([
    { label: 'an empty milestone list', milestones: [] },
    { label: 'only invalid milestones', milestones: [{ adCount: 5, rewardCoins: 0, granted: true }] },
    { label: 'no milestone member', milestones: undefined },
  ])('$label gives the three defaults, ungranted, without claimable', ({ milestones }) => {
    const campaign = normalizeNewcomerCampaign({ milestones })
    expect(campaign.milestones).toEqual(defaultMilestones.map((m) => ({ ...m, granted: false })))
    // toEqual above would accept claimable: undefined; this insists that the member is absent, so
    // a screen can tell "not sent" from a sent false.
    for (const milestone of campaign.milestones) expect(milestone).not.toHaveProperty('claimable')
    expect(campaign.nextMilestoneAds).toBe(5)
  })

  it('reads listed milestones with strict flags, leaving out a claimable the server did not send', () => {
    // The flags differ in what a bad value means: granted 'true' becomes false, while claimable
    // 'true' is left out as if it had not been sent.
    const campaign = normalizeNewcomerCampaign({
      milestones: [
        { adCount: 5, rewardCoins: 5000, granted: true, claimable: false },
        { adCount: 15, rewardCoins: 15000, granted: 'true', claimable: true },
        { adCount: 30, rewardCoins: 30000 },
        { adCount: 40, rewardCoins: 40000, claimable: 'true' },
      ],
    })
    expect(campaign.milestones).toEqual([
      { adCount: 5, rewardCoins: 5000, granted: true, claimable: false },
      { adCount: 15, rewardCoins: 15000, granted: false, claimable: true },
      { adCount: 30, rewardCoins: 30000, granted: false },
      { adCount: 40, rewardCoins: 40000, granted: false },
    ])
    for (const milestone of campaign.milestones.slice(2)) expect(milestone).not.toHaveProperty('claimable')
    // The 5-ad step is granted and the 15-ad step is not, because its 'true' is a text, so 15
    // comes next.
    expect(campaign.nextMilestoneAds).toBe(15)
  })

  // A valid server figure wins. Otherwise it is the first ungranted entry in list order, not the
  // lowest: with 3 before 2 and both open the result is 3. Here -1.5 falls back instead of
  // clamping, since it is not whole, and 0 means that nothing is left.
  it.each([
    { label: 'all granted', next: undefined, expected: 0, granted: [true, true] },
    { label: 'first open in list order', next: undefined, expected: 3, granted: [false, true] },
    { label: 'the server figure', next: 12, expected: 12, granted: [false, false] },
    { label: 'an invalid server figure', next: -1.5, expected: 3, granted: [false, false] },
  ])('nextMilestoneAds from $label is $expected', ({ next, expected, granted }) => {
    const milestones = [
      { adCount: 3, rewardCoins: 1, granted: granted[0] },
      { adCount: 2, rewardCoins: 1, granted: granted[1] },
    ]
    expect(normalizeNewcomerCampaign({ milestones, nextMilestoneAds: next }).nextMilestoneAds).toBe(expected)
  })

  // The default is true, so a missing or badly typed value counts as verified and only a real
  // false turns it off.
  it.each([
    { value: undefined, expected: true },
    { value: 'false', expected: true },
    { value: false, expected: false },
  ])('uniquenessVerified $value gives $expected', ({ value, expected }) => {
    expect(normalizeNewcomerCampaign({ uniquenessVerified: value }).uniquenessVerified).toBe(expected)
  })

  it('fills the remaining fields', () => {
    expect(normalizeNewcomerCampaign({ eligible: true, expiresAt: '2024-05-08T00:00:00Z', completedAds: 7, earnedCoins: -1 })).toMatchObject({
      eligible: true,
      expiresAt: '2024-05-08T00:00:00Z',
      completedAds: 7,
      earnedCoins: 0,
    })
  })
})

describe('normalizeAssets and normalizeWithdrawalRules', () => {
  // A negative rate clamps to 0 instead of taking the default 100, so code that divides by this
  // figure has to expect 0.
  it.each([
    { coinsPerCent: -3, expected: 0 },
    { coinsPerCent: undefined, expected: 100 },
    { coinsPerCent: 2.5, expected: 100 },
    { coinsPerCent: '100', expected: 100 },
    { coinsPerCent: 50, expected: 50 },
  ])('coinsPerCent $coinsPerCent gives $expected', ({ coinsPerCent, expected }) => {
    expect(normalizeAssets({ coinsPerCent }).coinsPerCent).toBe(expected)
  })

  it.each(notRecords)('$label gives zero balances and the default rules', ({ value }) => {
    expect(normalizeAssets(value)).toEqual({
      pendingCoins: 0,
      availableCoins: 0,
      reservedCoins: 0,
      estimatedCents: 0,
      coinsPerCent: 100,
      withdrawalRules: { ...withdrawalRuleDefaults },
    })
  })

  // Rules are read one at a time, so a bad one does not discard its neighbours. The expected
  // record starts from the shared defaults and so follows them when they change; the members after
  // the spread are those that the input alters, with -1 clamped to 0.
  it('takes each rule from the server when it is a count and the default otherwise', () => {
    expect(
      normalizeWithdrawalRules({ firstMinimumCoins: 5000, maximumCoins: -1, feeBasisPoints: '50', dailyLimit: 2, firstWithdrawalAvailable: 'true' }),
    ).toEqual({ ...withdrawalRuleDefaults, firstMinimumCoins: 5000, maximumCoins: 0, dailyLimit: 2, firstWithdrawalAvailable: false })
    expect(normalizeWithdrawalRules({ firstWithdrawalAvailable: true }).firstWithdrawalAvailable).toBe(true)
  })
})

describe('normalizeWithdrawal', () => {
  // Case is ignored, and an unlisted status such as ON_HOLD, or none at all, reads as SUBMITTED,
  // which keeps it from being shown as paid.
  it.each([
    { status: 'paid', expected: 'PAID' },
    { status: 'payment_unknown', expected: 'PAYMENT_UNKNOWN' },
    { status: 'ON_HOLD', expected: 'SUBMITTED' },
    { status: null, expected: 'SUBMITTED' },
  ])('status $status gives $expected', ({ status, expected }) => {
    expect(normalizeWithdrawal({ status }).status).toBe(expected)
  })

  // Without a sent net amount it is amount minus fee, not below 0: 100 - 10 gives 90 and 5 - 10
  // gives 0. A sent 95 stands even though the sum would be 90. In the last row the fee 'x' reads
  // as 0 and the net '90' is ignored, leaving 100.
  it.each([
    { amountCents: 100, feeCents: 10, netAmountCents: undefined, expected: 90 },
    { amountCents: 5, feeCents: 10, netAmountCents: undefined, expected: 0 },
    { amountCents: 100, feeCents: 10, netAmountCents: 95, expected: 95 },
    { amountCents: 100, feeCents: 'x', netAmountCents: '90', expected: 100 },
  ])('amount $amountCents, fee $feeCents, net $netAmountCents gives net $expected', ({ amountCents, feeCents, netAmountCents, expected }) => {
    expect(normalizeWithdrawal({ amountCents, feeCents, netAmountCents }).netAmountCents).toBe(expected)
  })

  it('leaves empty optional texts out', () => {
    // With rejectReason '' the member is missing from the expected record, whereas updatedAt,
    // which every record has, is filled with ''.
    const record = normalizeWithdrawal({ id: 'w1', rejectReason: '', paymentReference: 'ALI-1', requestedAt: '2024-05-01T00:00:00Z' })
    expect(record).toEqual({
      id: 'w1',
      coins: 0,
      amountCents: 0,
      feeCents: 0,
      netAmountCents: 0,
      status: 'SUBMITTED',
      paymentReference: 'ALI-1',
      requestedAt: '2024-05-01T00:00:00Z',
      updatedAt: '',
    })
  })
})

// Checks that every normaliser returns its documented types for any input.

type Check = (value: unknown) => boolean

const isText: Check = (v) => typeof v === 'string'
const isNonEmptyText: Check = (v) => typeof v === 'string' && v !== ''
/**
 * Stricter than Number.isSafeInteger, which accepts negatives and -0; a -0 would show up as a
 * minus sign in some formatting.
 */
const isCount: Check = (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && !Object.is(v, -0)
const isPositiveCount: Check = (v) => isCount(v) && (v as number) > 0
const isFlag: Check = (v) => typeof v === 'boolean'
/**
 * Broader than its name: lists and dates pass as well. That suits a provider payload, since
 * asRecord keeps lists, and shape rules them out on its own.
 */
const isPlainObject: Check = (v) => typeof v === 'object' && v !== null
const within = (values: readonly string[]): Check => (v) => typeof v === 'string' && values.includes(v)
/**
 * An empty list passes, because every has nothing to refuse; where a list must not be empty its
 * length is checked separately.
 */
const listOf = (item: Check): Check => (v) => Array.isArray(v) && v.every(item)

/**
 * Builds a check for a record with exactly these members. required must be present and valid,
 * optional may be missing, and since the result is itself a Check, shapes can be nested.
 */
function shape(required: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (v) => {
    if (!isPlainObject(v) || Array.isArray(v)) return false
    const record = v as Record<string, unknown>
    const keys = Object.keys(record)
    // An unlisted member fails the check, so a normaliser that copies its input through instead of
    // picking members is caught here.
    if (!keys.every((k) => k in required || k in optional)) return false
    if (!Object.entries(required).every(([k, check]) => k in record && check(record[k]))) return false
    // A missing optional member passes, but one present as undefined is still checked and fails: {
    // targetUrl: undefined } is refused, which toEqual would let through.
    return Object.entries(optional).every(([k, check]) => !(k in record) || check(record[k]))
  }
}

const milestoneConfig = shape({ adCount: isPositiveCount, rewardCoins: isPositiveCount })
/**
 * Named because it serves twice, for the rules on their own and for the rules nested in the
 * assets.
 */
const withdrawalRulesShape = shape({
  firstMinimumCoins: isCount,
  regularMinimumCoins: isCount,
  maximumCoins: isCount,
  feeBasisPoints: isCount,
  minimumFeeCents: isCount,
  dailyLimit: isCount,
  monthlyLimit: isCount,
  monthlyMaximumCoins: isCount,
  firstWithdrawalAvailable: isFlag,
})

/**
 * Pairs each normaliser with the check its result must pass. The property test further down loops
 * over this table, so an entry added here is tested without more code. satisfies checks the
 * entries but keeps their own types and keys.
 */
const shapes = {
  normalizeBootstrap: {
    run: normalizeBootstrap,
    check: shape({
      brandName: isNonEmptyText,
      logoUrl: isNonEmptyText,
      customerServiceUrl: isText,
      customerServiceHours: isNonEmptyText,
      customerServiceQrUrl: isText,
      privacyPolicyUrl: isText,
      userAgreementUrl: isText,
      publicBaseUrl: isText,
      banners: listOf(shape({ imageUrl: isNonEmptyText }, { targetUrl: isNonEmptyText })),
      // Flag names are open, so shape cannot list them; whatever the names are, the values must be
      // booleans.
      featureFlags: (v) => isPlainObject(v) && Object.values(v as object).every(isFlag),
      newcomerCampaign: shape({
        headline: isNonEmptyText,
        validityDays: isCount,
        // listOf accepts an empty list, but a campaign falls back to the default milestones, so at
        // least one must be there.
        milestones: (v) => listOf(milestoneConfig)(v) && (v as unknown[]).length > 0,
      }),
    }),
  },
  normalizeProfile: {
    run: normalizeProfile,
    check: shape(
      {
        id: isText,
        maskedPhone: isText,
        nickname: isNonEmptyText,
        inviteCode: isText,
        inviterBound: isFlag,
        inviterBindDeadline: isText,
        vipTier: isText,
        identityStatus: within(identityStatuses),
        payoutAccountBound: isFlag,
        frozen: isFlag,
      },
      {
        inviterInviteCode: isNonEmptyText,
        freezeReason: isNonEmptyText,
        maskedRealName: isNonEmptyText,
        maskedIdNumber: isNonEmptyText,
        maskedPayoutAccount: isNonEmptyText,
      },
    ),
  },
  normalizeAdTask: {
    run: normalizeAdTask,
    check: shape({
      id: isText,
      placementCode: isText,
      rewardCoins: isCount,
      dailyCompleted: isCount,
      dailyLimit: isCount,
      providerPayload: isPlainObject,
      expiresAt: isText,
    }),
  },
  normalizeRewardGrant: {
    run: normalizeRewardGrant,
    check: shape({
      rewardId: isText,
      totalCoins: isCount,
      immediatelyAvailableCoins: isCount,
      pendingCoins: isCount,
      source: isText,
      newcomerMilestonesGranted: listOf(isPositiveCount),
    }),
  },
  normalizeNewcomerCampaign: {
    run: normalizeNewcomerCampaign,
    check: shape({
      // Unlike the bootstrap milestones these must have granted; claimable may be missing, but if
      // it is there it must be a boolean.
      milestones: (v) =>
        listOf(shape({ adCount: isPositiveCount, rewardCoins: isPositiveCount, granted: isFlag }, { claimable: isFlag }))(v) &&
        (v as unknown[]).length > 0,
      eligible: isFlag,
      expiresAt: isText,
      completedAds: isCount,
      nextMilestoneAds: isCount,
      earnedCoins: isCount,
      uniquenessVerified: isFlag,
    }),
  },
  normalizeAssets: {
    run: normalizeAssets,
    check: shape({
      pendingCoins: isCount,
      availableCoins: isCount,
      reservedCoins: isCount,
      estimatedCents: isCount,
      coinsPerCent: isCount,
      withdrawalRules: withdrawalRulesShape,
    }),
  },
  normalizeWithdrawalRules: { run: normalizeWithdrawalRules, check: withdrawalRulesShape },
  normalizeWithdrawal: {
    run: normalizeWithdrawal,
    check: shape(
      {
        id: isText,
        coins: isCount,
        amountCents: isCount,
        feeCents: isCount,
        netAmountCents: isCount,
        status: within(withdrawalStatuses),
        requestedAt: isText,
        updatedAt: isText,
      },
      { rejectReason: isNonEmptyText, paymentReference: isNonEmptyText },
    ),
  },
} satisfies Record<string, { run: (value: unknown) => unknown; check: Check }>

/**
 * Random strings would hardly ever hit a name the normalisers read, so the generated records draw
 * their keys from here. The last row holds names that plain objects inherit and the length of a
 * list, to catch a lookup that mistakes them for sent data.
 */
const fieldNames = [
  'brandName', 'logoUrl', 'customerServiceHours', 'privacyPolicyUrl', 'banners', 'imageUrl', 'targetUrl',
  'featureFlags', 'newcomerCampaign', 'headline', 'validityDays', 'milestones', 'adCount', 'rewardCoins',
  'granted', 'claimable', 'id', 'maskedPhone', 'nickname', 'vipTier', 'identityStatus', 'frozen', 'freezeReason',
  'inviterInviteCode', 'dailyLimit', 'providerPayload', 'totalCoins', 'immediatelyAvailableCoins', 'pendingCoins',
  'source', 'newcomerMilestonesGranted', 'eligible', 'nextMilestoneAds', 'uniquenessVerified', 'coinsPerCent',
  'withdrawalRules', 'firstMinimumCoins', 'firstWithdrawalAvailable', 'amountCents', 'feeCents', 'netAmountCents',
  'status', 'rejectReason', 'completedAds', 'earnedCoins', 'dailyCompleted', 'coins', 'reservedCoins',
  'availableCoins', 'estimatedCents', 'maximumCoins', 'feeBasisPoints', 'expiresAt', 'rewardId', 'inviteCode',
  'inviterBound', 'payoutAccountBound', 'customerServiceUrl', 'publicBaseUrl', 'paymentReference', 'placementCode',
  '__proto__', 'constructor', 'toString', 'length',
]

/**
 * Values at the edges of the readers' rules: both zeros, the limits of exact integers, fractions,
 * texts that look like numbers or flags, and statuses in two cases. Plain random numbers and texts
 * fill the rest.
 */
const trickyLeaf = fc.oneof(
  fc.constantFrom<unknown>(
    0, -0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2 ** 53, 2 ** 53 - 1,
    -(2 ** 53 - 1), 1e308, Number.MIN_VALUE, '', ' ', 'NaN', 'Infinity', '-0', '1e400', '300', 'true', 'false',
    'paid', 'verified', 'VERIFIED', null, undefined, true, false,
  ),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.boolean(),
)

/**
 * Nests lists and records of known names inside each other. The leaf stands first because oneof
 * leans on its first option as depth grows and, with withCrossShrink, tries it when shrinking, so
 * a failure is reported with a small input.
 */
const shapedValue = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    trickyLeaf,
    fc.jsonValue(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...fieldNames), tie('value'), { maxKeys: 8 }),
  ),
})).value

// Records that name many known fields at once, so each field meets the odd values often.
const knownFields = fc.record(Object.fromEntries(fieldNames.map((name) => [name, shapedValue])), { requiredKeys: [] })

/**
 * The second option puts known fields inside the two nested records, which single-level records
 * would seldom fill. fc.anything adds what JSON cannot carry, such as bigints, sparse lists and
 * objects without a prototype, on which String() throws.
 */
const anyInput = fc.oneof(
  knownFields,
  fc.record({ withdrawalRules: knownFields, newcomerCampaign: knownFields }, { requiredKeys: [] }),
  shapedValue,
  fc.jsonValue(),
  fc.anything({ withNullPrototype: true, withBoxedValues: true, withBigInt: true, withDate: true, withSparseArray: true, withObjectString: true }),
)

describe('normalizeOverview', () => {
  it('keeps a well-formed overview and finds the rule of its tier', () => {
    // Its code equals the vipTier below, which is how the rule is found. The null placed before it
    // in the list has to be skipped, not read.
    const tier = { code: 'V1', directInvites: 3, teamSize: 0, dailyAdLimit: 8, dailyReleaseBps: 400 }
    const record = normalizeOverview({
      todayCoins: 120,
      totalCoins: 9000,
      todayAdCompletions: 2,
      dailyAdLimit: 8,
      vipTier: 'V1',
      validDirectInvites: 3,
      validTeamSize: 5,
      nextTier: 'V2',
      nextTierDirectInvites: 10,
      nextTierTeamSize: 30,
      estimatedReleaseDays: 12,
      rules: { vipTiers: [null, tier] },
    })
    expect(record).toMatchObject({ todayCoins: 120, dailyAdLimit: 8, nextTier: 'V2', estimatedReleaseDays: 12, vipTier: 'V1' })
    expect(record.tiers).toEqual([tier])
    // Identity again: the rule is the entry from the sent list itself, not a copy of it.
    expect(record.tierRule).toBe(tier)
  })

  // The last value is a record with each member wrong in its own way: -3 clamps to 0, while a
  // limit of 2.5 becomes undefined because an optional figure has no default. An empty next tier
  // means there is none.
  it.each([undefined, null, 'text', [], { todayCoins: -3, dailyAdLimit: 2.5, nextTier: '', vipTier: 3, rules: 'none' }])(
    'reads %j as counts of 0, no optional figures, no next tier and no rules',
    (value) => {
      expect(normalizeOverview(value)).toEqual({
        todayCoins: 0,
        totalCoins: 0,
        todayAdCompletions: undefined,
        dailyAdLimit: undefined,
        vipTier: '',
        validDirectInvites: 0,
        validTeamSize: 0,
        nextTier: undefined,
        nextTierDirectInvites: 0,
        nextTierTeamSize: 0,
        estimatedReleaseDays: 0,
        rules: undefined,
        tiers: [],
        tierRule: undefined,
      })
    },
  )
})

describe('normalisers on arbitrary input', () => {
  // Spreading the entry next to its name gives the title its $name and the test its run and check.
  // With eight entries at 400 runs each, 3200 inputs are tried.
  it.each(Object.entries(shapes).map(([name, entry]) => ({ name, ...entry })))(
    '$name never throws and returns its documented types',
    ({ run, check }) => {
      fc.assert(
        fc.property(anyInput, (input) => {
          // An exception from run fails the property just as a false check does, so this one line
          // covers both halves of the title; fast-check then reports the shrunk input.
          expect(check(run(input))).toBe(true)
        }),
        { numRuns: 400 },
      )
    },
  )

  it('normalising the bootstrap twice gives the same record', () => {
    fc.assert(
      fc.property(anyInput, (input) => {
        // The result has to be valid input for the same function: a default put in by the first
        // pass must survive the second, and nothing dropped may change what is left.
        const once = normalizeBootstrap(input)
        expect(normalizeBootstrap(once)).toEqual(once)
      }),
      { numRuns: 300 },
    )
  })
})

describe('records the screens read as sent', () => {
  // No defaults and no clamping here: todayCoins '12' is left out rather than read as 0, and a
  // quantity of -1 stays -1. Members the normaliser does not know, such as extra, pass through,
  // unlike in the checks above. A fraction counts as a wrong type for nextRewardCoins.
  it.each([
    ['an overview', normalizeEarningsOverview, { todayCoins: '12', vipTier: 'V2', rules: [], extra: 1 }, { vipTier: 'V2', extra: 1 }],
    ['a check-in status', normalizeCheckInStatus, { checkedToday: 'yes', streakDays: 3, nextRewardCoins: 1.5 }, { streakDays: 3 }],
    ['an invite summary', normalizeInviteSummary, { inviteCode: 42, directCount: 2, posterUrl: 'p' }, { directCount: 2, posterUrl: 'p' }],
    ['a privacy request', normalizePrivacyRequest, { id: 'r1', type: 'DATA_EXPORT', status: null, reason: 7 }, { id: 'r1', type: 'DATA_EXPORT' }],
    ['a redemption', normalizeMallRedemption, { id: 'm1', quantity: -1, totalCoins: 300, status: 'SUBMITTED' }, { id: 'm1', quantity: -1, totalCoins: 300, status: 'SUBMITTED' }],
    ['an identity result', normalizeIdentityResult, { status: 1 }, {}],
  ])('%s keeps the members of their type and the ones it does not read, and leaves out the others', (_name, normalize, sent, read) => {
    expect(normalize(sent)).toEqual(read)
  })

  it.each([null, 'OK', 3, [1, 2]])('an answer that is no record (%j) reads as an empty one', (sent) => {
    // A list gives {} here, although asRecord would keep it, so its indexes do not end up as
    // members of the record.
    for (const normalize of [normalizeEarningsOverview, normalizeCheckInStatus, normalizeInviteSummary, normalizePrivacyRequest, normalizeMallRedemption, normalizeIdentityResult, normalizeAuthTokens]) {
      expect(normalize(sent)).toEqual({})
    }
    // These two have one member that is present whatever was sent: content is a list, so a loop
    // over it works, and tokens is null, so one comparison tells whether a login gave any.
    expect(normalizeLedgerPage(sent)).toEqual({ content: [] })
    expect(normalizeWechatLoginResult(sent)).toEqual({ tokens: null })
  })

  it('keeps a token record whole, even one the token store will not take', () => {
    // expiresIn is a text here and still kept, where the records above would leave a wrongly typed
    // member out. Judging whether the tokens are usable is left to the token store.
    const sent = { accessToken: 'a', refreshToken: 'r', expiresIn: '3600', role: 'USER', scope: 'app' }
    expect(normalizeAuthTokens(sent)).toEqual(sent)
    // Equal but not the same object, so a change to the result does not reach the answer it came
    // from.
    expect(normalizeAuthTokens(sent)).not.toBe(sent)
  })

  it('reads the WeChat answer: tokens only as a record, else none', () => {
    expect(normalizeWechatLoginResult({ status: 'OK', tokens: { accessToken: 'a' } })).toEqual({ status: 'OK', tokens: { accessToken: 'a' } })
    // A text in place of the token record becomes null, while the status and the ticket stay, so
    // the phone can still be bound.
    expect(normalizeWechatLoginResult({ status: 'PHONE_BIND_REQUIRED', tokens: 'x', bindTicket: 't' })).toEqual({
      status: 'PHONE_BIND_REQUIRED',
      tokens: null,
      bindTicket: 't',
    })
  })

  it('gives a ledger page the entries of its content that are records', () => {
    const entry = { id: 'e1', amountCoins: -5 }
    // Of four entries one is left: null, a number and a list are no records, even a list that
    // holds one. totalPages '2' is left out instead of parsed, and the amount of -5 keeps its
    // sign, as a ledger needs for coins going out.
    expect(normalizeLedgerPage({ page: 0, totalPages: '2', content: [entry, null, 3, [entry]] })).toEqual({ page: 0, content: [entry] })
    expect(normalizeLedgerPage({ page: 1, content: 'none' })).toEqual({ page: 1, content: [] })
  })
})
