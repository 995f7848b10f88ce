import { describe, it, expect } from 'vitest'
import type { BootstrapConfig } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { documentsConfigured, documentUrlFor } from './legalDocuments'

const publishedPrivacy = 'https://legal.quenrow.cn/privacy'
const publishedAgreement = 'https://legal.quenrow.cn/agreement'

function bootstrap(overrides: Partial<BootstrapConfig> = {}): BootstrapConfig {
  return {
    brandName: 'Quenrow',
    logoUrl: '',
    customerServiceUrl: '',
    customerServiceHours: '',
    customerServiceQrUrl: '',
    privacyPolicyUrl: publishedPrivacy,
    userAgreementUrl: publishedAgreement,
    publicBaseUrl: '',
    banners: [],
    featureFlags: {},
    newcomerCampaign: { headline: '', validityDays: 7, milestones: [] },
    ...overrides,
  }
}

describe('documentsConfigured', () => {
  it.each([
    { name: 'both addresses published', config: bootstrap(), useMock: false, ok: true },
    { name: 'no configuration', config: undefined, useMock: false, ok: false },
    { name: 'a placeholder privacy address', config: bootstrap({ privacyPolicyUrl: 'https://example.com/privacy' }), useMock: false, ok: false },
    { name: 'a plain http agreement address', config: bootstrap({ userAgreementUrl: 'http://legal.quenrow.cn/a' }), useMock: false, ok: false },
    { name: 'an empty agreement address', config: bootstrap({ userAgreementUrl: '' }), useMock: false, ok: false },
    { name: 'the demo build without configuration', config: undefined, useMock: true, ok: true },
    { name: 'the demo build with placeholder addresses', config: bootstrap({ privacyPolicyUrl: 'https://example.com/p', userAgreementUrl: '' }), useMock: true, ok: true },
  ])('$name: $ok', ({ config, useMock, ok }) => {
    expect(documentsConfigured(config, useMock)).toBe(ok)
  })
})

describe('documentUrlFor', () => {
  it.each([
    { title: TextCatalog.docs.privacyTitle, config: bootstrap(), url: publishedPrivacy },
    { title: TextCatalog.docs.agreementTitle, config: bootstrap(), url: publishedAgreement },
    { title: '服务条款', config: bootstrap(), url: publishedAgreement },
    { title: TextCatalog.docs.privacyTitle, config: undefined, url: '' },
    { title: TextCatalog.docs.agreementTitle, config: undefined, url: '' },
  ])('"$title" gives "$url"', ({ title, config, url }) => {
    expect(documentUrlFor(title, config)).toBe(url)
  })
})
