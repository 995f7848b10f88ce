export type LegalTemplates = typeof import('@/ui/legalTemplates')

let pending: Promise<LegalTemplates> | undefined

/** Loads the template chunk once; a failed load is retried at the next call. */
export function loadLegalTemplates(): Promise<LegalTemplates> {
  if (!pending) {
    pending = import('@/ui/legalTemplates').catch((error: unknown) => {
      pending = undefined
      throw error
    })
  }
  return pending
}
