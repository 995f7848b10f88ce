export interface DocModalProps {
  /** Whether the dialog is open. */
  show?: boolean
  /** Which document: a title containing "隐私" is the privacy policy, any other the user agreement. */
  title: string
  /** The document's published address from the configuration. */
  url?: string
  /** Whether the built-in preview template may be shown when there is no address. */
  allowPreview?: boolean
}

export type DocModalEmits = {
  close: []
}

// Shared with the consent and login screens, which must not wait for this dialog's code.
import type { LegalDocKind } from '@/ui/legalDocuments'

export { legalDocKind, type LegalDocKind } from '@/ui/legalDocuments'

/** What the dialog's body shows. */
export type DocModalBody =
  | { kind: 'published'; url: string }
  | { kind: 'preview' }
  | { kind: 'unavailable' }

export const docModalTexts = Object.freeze({
  publishedLead: '正式文本由运营主体在以下 HTTPS 地址发布',
  copyLink: '复制正式文本链接',
  linkCopied: '正式文本链接已复制',
  previewWarning: '开发预览模板，不构成已发布协议，不得用于生产同意。',
  unavailable: '正式主体信息与协议地址尚未配置，本应用不能将占位模板作为正式协议展示或取得同意。',
})

/**
 * Heading of each document, the titles of the built-in templates. Held here so the heading
 * does not wait for (or depend on) the template chunk, which only the preview needs.
 */
export const legalDocTitles: Readonly<Record<LegalDocKind, string>> = Object.freeze({
  privacy: '隐私政策',
  agreement: '用户服务协议',
})

/**
 * The trimmed address when it can be shown as the published text: "https://" in any case and
 * then a character that is neither "/" nor white space; otherwise empty. Looser on purpose
 * than `isPublishableHttpsUrl`, which gates consent: this only decides what to display.
 */
export function publishedDocUrl(url: string | undefined): string {
  const text = (url ?? '').trim()
  return /^https:\/\/[^/\s]/i.test(text) ? text : ''
}

export function docModalBody(url: string | undefined, allowPreview: boolean): DocModalBody {
  const published = publishedDocUrl(url)
  if (published) return { kind: 'published', url: published }
  return allowPreview ? { kind: 'preview' } : { kind: 'unavailable' }
}
