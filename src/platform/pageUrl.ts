// Page addresses: "/pages/ledger/index?tab=2", and the same address as the location's hash.

export interface ParsedUrl {
  path: string
  query: Record<string, string>
  /** Path plus re-encoded query. */
  url: string
}

/** The path part of a page address, with its leading "/". */
export function pagePath(url: string): string {
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  return path.startsWith('/') ? path : `/${path}`
}

export function parsePageUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = pagePath(url)
  const query: Record<string, string> = {}
  const params = new URLSearchParams(at >= 0 ? url.slice(at + 1) : '')
  for (const [key, value] of params) query[key] = value
  const search = params.toString()
  return { path, query, url: search ? `${path}?${search}` : path }
}

/** The page address the location's hash names ("#/pages/ledger/index?x=1"), as it is written. */
export function hashPageAddress(hash: string): string | undefined {
  const raw = hash.replace(/^#/, '')
  if (raw === '' || raw === '/') return undefined
  try {
    return decodeURI(raw)
  } catch {
    // A malformed escape: use the address as it stands.
    return raw
  }
}

/** The page address the location's hash names, parsed, if it names one. */
export function pageUrlFromHash(hash: string): ParsedUrl | undefined {
  const address = hashPageAddress(hash)
  return address === undefined ? undefined : parsePageUrl(address)
}
