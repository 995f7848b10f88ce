// The origin of an address: the server allows it for cross-origin requests, the build names it
// in the page's connection hints.

/** The origin of an absolute http(s) address ("https://cdn.example.com/a.png"), else undefined. */
export function httpOrigin(address: string | undefined): string | undefined {
  const text = address?.trim() ?? ''
  if (!/^https?:\/\//i.test(text)) return undefined
  try {
    return new URL(text).origin
  } catch {
    return undefined
  }
}
