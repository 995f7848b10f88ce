// Page addresses: "/pages/ledger/index?tab=2", and the same address as the location's hash.

export interface ParsedUrl {
  path: string
  query: Record<string, string>
  /** Path plus re-encoded query. */
  url: string
}

export function parsePageUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  let path = at >= 0 ? url.slice(0, at) : url
  if (!path.startsWith('/')) path = `/${path}`
  const query: Record<string, string> = {}
  const params = new URLSearchParams(at >= 0 ? url.slice(at + 1) : '')
  for (const [key, value] of params) query[key] = value
  const search = params.toString()
  return { path, query, url: search ? `${path}?${search}` : path }
}

/** The page address the location's hash names ("#/pages/ledger/index?x=1"), if it names one. */
export function pageUrlFromHash(hash: string): ParsedUrl | undefined {
  const raw = hash.replace(/^#/, '')
  if (raw === '' || raw === '/') return undefined
  let text = raw
  try {
    text = decodeURI(raw)
  } catch {
    // A malformed escape: use the address as it stands.
  }
  return parsePageUrl(text)
}
