import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { setClipboardData, showToast } from '@/platform'
import { TextCatalog } from '@/app/textCatalog'
import { PrivacyPolicyTemplate, UserAgreementTemplate } from '@/ui/legalTemplates'
import DocModal from './DocModal.vue'
import { loadLegalTemplates } from './loadTemplates'
import { docModalBody, docModalTexts, legalDocKind, legalDocTitles, publishedDocUrl, type DocModalProps } from './types'

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, setClipboardData: vi.fn(async () => true), showToast: vi.fn() }
})

vi.mock('./loadTemplates', async (importOriginal) => {
  const real = await importOriginal<typeof import('./loadTemplates')>()
  return { ...real, loadLegalTemplates: vi.fn(real.loadLegalTemplates) }
})

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.mocked(setClipboardData).mockClear()
  vi.mocked(showToast).mockClear()
})

async function openDoc(props: Partial<DocModalProps> = {}) {
  const wrapper = mount(DocModal, {
    props: { show: true, title: TextCatalog.docs.privacyTitle, url: '', allowPreview: false, ...props },
    global: { stubs: { teleport: true } },
  })
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const bodyOf = (wrapper: Awaited<ReturnType<typeof openDoc>>) => wrapper.get('.q-doc').attributes('data-body')

describe('publishedDocUrl and docModalBody', () => {
  it.each([
    { url: 'https://example.com/privacy', published: 'https://example.com/privacy' },
    { url: '  HTTPS://Legal.Quenrow.com/a  ', published: 'HTTPS://Legal.Quenrow.com/a' },
    { url: 'https://localhost', published: 'https://localhost' },
    { url: 'http://legal.quenrow.com', published: '' },
    { url: 'https:///path', published: '' },
    { url: 'https:// host', published: '' },
    { url: 'https://', published: '' },
    { url: '   ', published: '' },
    { url: undefined, published: '' },
  ])('"$url" is published as "$published"', ({ url, published }) => {
    expect(publishedDocUrl(url)).toBe(published)
  })

  it.each([
    { url: 'https://a.cn/p', allowPreview: false, kind: 'published' },
    { url: 'https://a.cn/p', allowPreview: true, kind: 'published' },
    { url: 'http://a.cn/p', allowPreview: true, kind: 'preview' },
    { url: 'http://a.cn/p', allowPreview: false, kind: 'unavailable' },
    { url: '   ', allowPreview: false, kind: 'unavailable' },
  ])('url "$url" with allowPreview $allowPreview gives $kind', ({ url, allowPreview, kind }) => {
    expect(docModalBody(url, allowPreview).kind).toBe(kind)
  })

  it.each([
    { title: '隐私政策', kind: 'privacy' },
    { title: '《隐私政策》摘要', kind: 'privacy' },
    { title: '用户协议', kind: 'agreement' },
    { title: '', kind: 'agreement' },
  ])('title "$title" selects the $kind document', ({ title, kind }) => {
    expect(legalDocKind(title)).toBe(kind)
  })
})

describe('DocModal', () => {
  it.each([
    { title: TextCatalog.docs.privacyTitle, heading: PrivacyPolicyTemplate.title },
    { title: TextCatalog.docs.agreementTitle, heading: UserAgreementTemplate.title },
    { title: '服务条款', heading: UserAgreementTemplate.title },
  ])('heads the dialog "$heading" for the title "$title"', async ({ title, heading }) => {
    const wrapper = await openDoc({ title })
    expect(wrapper.get('[data-testid="doc-title"]').text()).toBe(heading)
  })

  it('uses the fixed texts of the three bodies', () => {
    expect(docModalTexts).toEqual({
      publishedLead: '正式文本由运营主体在以下 HTTPS 地址发布',
      copyLink: '复制正式文本链接',
      linkCopied: '正式文本链接已复制',
      previewWarning: '开发预览模板，不构成已发布协议，不得用于生产同意。',
      unavailable: '正式主体信息与协议地址尚未配置，本应用不能将占位模板作为正式协议展示或取得同意。',
    })
  })

  it('heads with the same titles as the built-in templates', () => {
    expect(legalDocTitles).toEqual({ privacy: PrivacyPolicyTemplate.title, agreement: UserAgreementTemplate.title })
  })

  it.each([
    { load: 'still loading', title: TextCatalog.docs.agreementTitle, heading: '用户服务协议' },
    { load: 'failed', title: TextCatalog.docs.agreementTitle, heading: '用户服务协议' },
    { load: 'still loading', title: TextCatalog.docs.privacyTitle, heading: '隐私政策' },
  ])('heads "$heading" for "$title" while the template chunk has $load', async ({ load, title, heading }) => {
    if (load === 'failed') vi.mocked(loadLegalTemplates).mockRejectedValueOnce(new Error('chunk load failed'))
    else vi.mocked(loadLegalTemplates).mockReturnValueOnce(new Promise(() => undefined))
    const wrapper = mount(DocModal, {
      props: { show: true, title, url: 'https://legal.quenrow.com/doc' },
      global: { stubs: { teleport: true } },
    })
    await flushPromises()
    expect(wrapper.get('[data-testid="doc-title"]').text()).toBe(heading)
    expect(bodyOf(wrapper)).toBe('published')
  })

  it.each([
    { url: 'http://legal.quenrow.com/p', allowPreview: false, body: 'unavailable', label: TextCatalog.common.close },
    { url: '   ', allowPreview: false, body: 'unavailable', label: TextCatalog.common.close },
    { url: '   ', allowPreview: true, body: 'preview', label: TextCatalog.docs.readConfirm },
    { url: 'http://legal.quenrow.com/p', allowPreview: true, body: 'preview', label: TextCatalog.docs.readConfirm },
    { url: ' https://legal.quenrow.com/p ', allowPreview: true, body: 'published', label: TextCatalog.docs.readConfirm },
  ])('url "$url", allowPreview $allowPreview: $body body, button "$label"', async ({ url, allowPreview, body, label }) => {
    const wrapper = await openDoc({ url, allowPreview })
    expect(bodyOf(wrapper)).toBe(body)
    const close = wrapper.get('[data-testid="doc-close"]')
    expect(close.text()).toBe(label)
    await close.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows only the error-tone notice when nothing may be shown', async () => {
    const wrapper = await openDoc({ url: '' })
    expect(wrapper.get('.q-doc__unavailable').text()).toBe(docModalTexts.unavailable)
    expect(wrapper.text()).not.toContain(docModalTexts.previewWarning)
    expect(wrapper.text()).not.toContain(PrivacyPolicyTemplate.preamble)
  })

  it('shows the preview warning, version line and every section of the template', async () => {
    const wrapper = await openDoc({ title: TextCatalog.docs.agreementTitle, allowPreview: true })
    const t = UserAgreementTemplate
    expect(wrapper.get('.q-doc__warning').text()).toBe(docModalTexts.previewWarning)
    expect(wrapper.get('.q-doc__meta').text()).toBe(`${t.version} · ${t.effectiveDate}`)
    const scroll = wrapper.get('[data-testid="doc-scroll"]')
    expect(scroll.findAll('h3').map((h) => h.text())).toEqual(t.sections.map((s) => s.heading))
    // Line breaks of a section body reach the page as line breaks.
    expect(scroll.findAll('section p')[0].element.textContent).toBe(t.sections[0].body)
    expect(scroll.text()).toContain(t.preamble)
    expect(scroll.text()).toContain(t.footer)
  })

  it('shows the trimmed published address and copies it with a toast once written', async () => {
    const wrapper = await openDoc({ url: '  https://legal.quenrow.com/privacy ' })
    expect(wrapper.text()).toContain(docModalTexts.publishedLead)
    expect(wrapper.get('[data-testid="doc-url"]').text()).toBe('https://legal.quenrow.com/privacy')
    const copy = wrapper.findAll('button').find((b) => b.text() === docModalTexts.copyLink)!
    await copy.trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('https://legal.quenrow.com/privacy')
    expect(showToast).toHaveBeenCalledWith({ title: docModalTexts.linkCopied })
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('shows no copied toast when the clipboard write failed', async () => {
    vi.mocked(setClipboardData).mockResolvedValueOnce(false)
    const wrapper = await openDoc({ url: 'https://legal.quenrow.com/privacy' })
    await wrapper.findAll('button').find((b) => b.text() === docModalTexts.copyLink)!.trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('loads the templates only when a document is opened', async () => {
    vi.mocked(loadLegalTemplates).mockClear()
    const wrapper = mount(DocModal, {
      props: { show: false, title: '' },
      global: { stubs: { teleport: true } },
    })
    expect(loadLegalTemplates).not.toHaveBeenCalled()
    await wrapper.setProps({ show: true, title: TextCatalog.docs.privacyTitle })
    expect(loadLegalTemplates).toHaveBeenCalledTimes(1)
  })

  it('raises close on a mask tap', async () => {
    const wrapper = await openDoc()
    await wrapper.get('.q-app-modal').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
