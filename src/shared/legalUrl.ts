// Whether an address from the public configuration may stand as a published legal document.
// Consent is collected only against such an address, so local and placeholder hosts are refused.

const authorityPattern = /^https:\/\/([^/?#\s]+)(?:[/?#]|$)/i

const reservedExampleHosts = new Set([
  'example.com',
  'www.example.com',
  'example.org',
  'www.example.org',
  'example.net',
  'www.example.net',
])

export function isPublishableHttpsUrl(text?: string | null): boolean {
  const url = typeof text === 'string' ? text.trim() : ''
  const match = authorityPattern.exec(url)
  if (!match) return false
  // Everything before the first ":" is the host; a user-info part is not split off.
  const host = match[1].split(':')[0].toLowerCase()
  if (host === '') return false
  if (host === 'localhost' || host.endsWith('.localhost')) return false
  if (host.endsWith('.invalid')) return false
  return !reservedExampleHosts.has(host)
}
