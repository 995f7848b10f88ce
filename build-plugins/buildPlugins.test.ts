// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cacheControlFor } from './cacheHeaders'
import { buildIdentity, shellFiles } from './serviceWorker'
import type { OutputBundle } from 'rolldown'
import { apiOrigin, insertStartScript, startPlan } from './startHints'

describe('cache headers', () => {
  // A year of caching needs a name directly under /assets/ that ends in a hyphen and eight
  // characters before the extension. The hash may itself hold hyphens: in 'api-Dlnt---o.js' it is
  // 'Dlnt---o'.
  it.each([
    { path: '/assets/index-C2YMxBKJ.js', expected: 'public, max-age=31536000, immutable' },
    { path: '/assets/api-Dlnt---o.js', expected: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-DJEm3s9D.css', expected: 'public, max-age=31536000, immutable' },
    { path: '/', expected: 'no-cache' },
    { path: '/index.html', expected: 'no-cache' },
    { path: '/sw.js', expected: 'no-cache' },
    { path: '/manifest.webmanifest', expected: 'no-cache' },
    { path: '/favicon.ico', expected: 'no-cache' },
    { path: '/icons/icon-192.png', expected: 'no-cache' },
    { path: '/static/quenrow-logo.png', expected: 'no-cache' },
    // Under /assets/ but without a content hash in its name: it could change at its address.
    { path: '/assets/logo.png', expected: 'no-cache' },
    { path: '/assets/nested/index-C2YMxBKJ.js', expected: 'no-cache' },
  ])('$path: $expected', ({ path, expected }) => {
    expect(cacheControlFor(path)).toBe(expected)
  })
})

describe('what the service worker stores', () => {
  it('keeps the code, styles and images, not the page, the worker, the manifest, icons, maps or compressed copies', () => {
    const files = ['index.html', 'sw.js', 'manifest.webmanifest', 'favicon.ico', 'icons/icon-192.png', '.vite/manifest.json', 'assets/index-C2YMxBKJ.js', 'assets/index-C2YMxBKJ.js.map', 'assets/index-C2YMxBKJ.js.br', 'assets/index-C2YMxBKJ.js.gz', 'assets/index-DJEm3s9D.css', 'assets/index-DJEm3s9D.css.br', 'static/tabbar/home.png', 'static/quenrow-logo.png']
    // The comparison is order-sensitive: the two static images come out sorted, the reverse of
    // their input order. A stable order matters because the build's identity hashes the files in
    // sequence.
    expect(shellFiles(files)).toEqual(['assets/index-C2YMxBKJ.js', 'assets/index-DJEm3s9D.css', 'static/quenrow-logo.png', 'static/tabbar/home.png'])
  })

  it('gives a build a new identity when the page, a file name or an image changes', () => {
    const files = ['assets/index-C2YMxBKJ.js', 'static/quenrow-logo.png']
    // Stands in for reading the disk and gives each name its own content, so the identity can be
    // tested without a build.
    const read = (file: string) => `content of ${file}`
    const identity = buildIdentity('<html>', files, read)
    // Sixteen hex digits are the first 64 bits of a SHA-256 digest.
    expect(identity).toMatch(/^[0-9a-f]{16}$/)
    expect(buildIdentity('<html>', files, read)).toBe(identity)
    expect(buildIdentity('<html lang>', files, read)).not.toBe(identity)
    // Only the hashed name differs here. Files under assets/ are never read for the identity, so
    // their name alone has to carry the change.
    expect(buildIdentity('<html>', ['assets/index-Zz9Yy8Xx.js', 'static/quenrow-logo.png'], read)).not.toBe(identity)
    // The opposite case: the logo keeps its name and address, so only its content can show that it
    // changed.
    expect(buildIdentity('<html>', files, (file) => (file.startsWith('static/') ? 'a new logo' : read(file)))).not.toBe(identity)
  })
})

describe('start hints', () => {
  // A relative or empty base means the API shares the page's origin, where there is no second
  // connection to open early.
  it.each([
    { base: 'https://api.quenrow.com/api', origin: 'https://api.quenrow.com' },
    { base: 'http://127.0.0.1:8787/api', origin: 'http://127.0.0.1:8787' },
    { base: '/api', origin: undefined },
    { base: '', origin: undefined },
  ])('an API base of "$base" is preconnected to $origin', ({ base, origin }) => {
    expect(apiOrigin(base)).toBe(origin)
  })
})

describe('the start plan', () => {
  // An entry with the consent screen, home with a shared chunk, and the backend's chunk.
  const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    moduleIds,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  })
  // Keyed by file name, because a chunk's imports refer to other chunks that way. Home reaches the
  // backend's chunk both directly and through the shared chunk, and both lead back to the entry,
  // so the plan must drop duplicates and stop at the entry.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-E.js', ['/r/src/main.ts', '/r/src/pages/privacy/index.vue'], [], ['assets/index-E.css'], true),
      chunk('assets/index-H.js', ['/r/src/pages/index/index.vue'], ['assets/index-E.js', 'assets/shared-S.js', 'assets/api-A.js'], ['assets/index-H.css']),
      chunk('assets/shared-S.js', ['/r/src/ui/components/AsyncPanel.vue'], ['assets/index-E.js', 'assets/api-A.js'], ['assets/shared-S.css']),
      chunk('assets/api-A.js', ['/r/src/api/httpBackend.ts'], ['assets/index-E.js']),
    ].map((file) => [file.fileName, file]),
  ) as unknown as OutputBundle
  const plan = startPlan(bundle, '/', '/api')
  // A screen holds indexes into plan.files, which lets screens share a file without repeating its
  // path; this turns them back into paths.
  const filesOf = (path: string) => plan.screens[path].map((at) => plan.files[at])

  // Chunks come first, in the order the imports are followed, and the style sheets after them. The
  // '/' base is already joined to each name.
  it('gives a screen its chunk, what that imports and their sheets, never the entry', () => {
    expect(filesOf('/pages/index/index')).toEqual(['/assets/index-H.js', '/assets/shared-S.js', '/assets/api-A.js', '/assets/index-H.css', '/assets/shared-S.css'])
  })

  // The privacy screen's module sits in the entry chunk, which the plan leaves out together with
  // its sheet, so nothing of its own remains.
  it('gives the screen in the entry only the backend', () => {
    expect(filesOf('/pages/privacy/index')).toEqual(['/assets/api-A.js'])
  })

  // Login, earn and profile have no chunk in this bundle, yet they are still listed, with the
  // backend's chunk alone.
  it('names the screens a start opens without an address, and carries the API base', () => {
    expect(Object.keys(plan.screens).sort()).toEqual(['/pages/earn/index', '/pages/index/index', '/pages/login/index', '/pages/privacy/index', '/pages/profile/index'])
    expect(plan.api).toBe('/api')
  })
})

describe('where the start script goes', () => {
  // The script goes before whichever comes first, the module script or the style sheet, while the
  // charset tag stays ahead of it. Each expected text stops just past the insertion point, since
  // only the beginning is compared.
  it.each([
    ['before the entry', '<head><meta charset="UTF-8" /><script type="module" src="/e.js"></script><link rel="stylesheet" href="/e.css"></head>', '<head><meta charset="UTF-8" /><script>go()</script>\n    <script type="module"'],
    ['before a style sheet listed first', '<head><link rel="stylesheet" href="/e.css"><script type="module" src="/e.js"></script></head>', '<head><script>go()</script>\n    <link rel="stylesheet"'],
  ])('%s', (_, html, start) => {
    expect(insertStartScript(html, 'go()').startsWith(start)).toBe(true)
  })
})
