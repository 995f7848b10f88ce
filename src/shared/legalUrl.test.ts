import { describe, it, expect } from 'vitest'
import { isPublishableHttpsUrl } from './legalUrl'

describe('isPublishableHttpsUrl', () => {
  it.each([
    { url: 'https://quenrow.cn/legal/privacy', ok: true },
    { url: 'https://quenrow.cn', ok: true },
    { url: 'https://quenrow.cn?v=1', ok: true },
    { url: 'https://quenrow.cn#top', ok: true },
    { url: 'HTTPS://Quenrow.CN/privacy', ok: true },
    { url: '  https://quenrow.cn/privacy \n', ok: true },
    { url: 'https://quenrow.cn:8443/privacy', ok: true },
    { url: 'https://docs.example.com/privacy', ok: true },
    { url: 'https://cdn.www.example.org/agreement', ok: true },
    { url: 'https://example.co/privacy', ok: true },
    { url: 'https://example.com.cn/privacy', ok: true },
    { url: 'https://203.0.113.7/privacy', ok: true },
    { url: 'https://127.0.0.1/privacy', ok: true },
    { url: 'https://invalid/privacy', ok: true },
    // Only the text before the first ":" is judged; user-info is not split off.
    { url: 'https://user:secret@localhost/privacy', ok: true },
    { url: 'https://example.com:secret@quenrow.cn/privacy', ok: false },
    { url: 'http://quenrow.cn/privacy', ok: false },
    { url: 'ftp://quenrow.cn/privacy', ok: false },
    { url: 'https:///privacy', ok: false },
    { url: 'https://', ok: false },
    { url: 'https:quenrow.cn', ok: false },
    { url: 'https://quen row.cn/privacy', ok: false },
    { url: 'https://:443/privacy', ok: false },
    { url: '', ok: false },
    { url: '   ', ok: false },
    { url: undefined, ok: false },
    { url: null, ok: false },
    { url: 'https://localhost/privacy', ok: false },
    { url: 'https://LOCALHOST:5173/privacy', ok: false },
    { url: 'https://app.localhost/privacy', ok: false },
    { url: 'https://docs.quenrow.invalid/privacy', ok: false },
    { url: 'https://QUENROW.INVALID', ok: false },
    { url: 'https://example.com/privacy', ok: false },
    { url: 'https://www.example.com/privacy', ok: false },
    { url: 'https://Example.ORG/privacy', ok: false },
    { url: 'https://WWW.example.org', ok: false },
    { url: 'https://example.net:443/privacy', ok: false },
    { url: 'https://www.EXAMPLE.net?x=1', ok: false },
    { url: 'https://EXAMPLE.COM', ok: false },
    { url: 'https://Www.Example.Com/agreement', ok: false },
    { url: 'https://EXAMPLE.org#terms', ok: false },
    { url: 'https://Example.Net', ok: false },
  ])('"$url" is publishable: $ok', ({ url, ok }) => {
    expect(isPublishableHttpsUrl(url)).toBe(ok)
  })

  it('does not fail on a value that is not text', () => {
    expect(isPublishableHttpsUrl(42 as unknown as string)).toBe(false)
  })
})
