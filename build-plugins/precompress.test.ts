// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build, preview, type Plugin, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheHeaders, requestedFile } from './cacheHeaders'
import { precompress, writeCompressedCopies } from './precompress'

/**
 * The same 800 numbers on every run (0, 919, 838, ...), which makes a text well over the 1024
 * bytes needed for a copy.
 */
const script = `export const values = [${Array.from({ length: 800 }, (_, i) => (i * 7919) % 1000).join(', ')}]\n`
/**
 * Sixty paragraphs of 30 characters come to 1800 bytes, enough to pass the size limit.
 */
const page = `<!doctype html><html><head><title>fixture</title></head><body>${'<p>a paragraph of the page</p>'.repeat(60)}</body></html>`
/**
 * Paths under the served folder and their contents. The script's name ends in eight hash
 * characters, so it earns the immutable header. The icon and the picture are large enough to
 * compress but have the wrong extension, while small.css has the right one but only 18 bytes.
 */
const fixture: Record<string, string | Buffer> = {
  'assets/app-AbCd12_-.js': script,
  'index.html': page,
  'data/list.json': JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i }))),
  'small.css': 'body { margin: 0 }',
  'favicon.ico': Buffer.alloc(4096, 7),
  'static/picture.png': Buffer.alloc(4096, 9),
  // An older build's copy of a file that is now too small to compress.
  'small.css.br': Buffer.from('stale'),
}

/**
 * Set once in beforeAll and shared by the tests: out, the served folder, lies inside work, and
 * origin is known only after the server listens.
 */
let work: string
let out: string
let server: PreviewServer
let origin: string

function write(root: string, files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), content)
  }
}

// The order matters: the fixture must exist before the copies are made, and the copies before
// requests arrive, because the preview only sends what is on disk and compresses nothing itself.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quenrow-precompress-'))
  out = join(work, 'out')
  write(out, fixture)
  // Beside the served folder, with copies of its own: never reachable through it.
  write(work, { 'secret.js': `${script}// secret\n` })
  // The walk starts at work and so covers out as well, giving secret.js compressed copies too and
  // removing the stale small.css.br.
  await writeCompressedCopies(work)
  // Port 0 lets the system choose a free port, which is read back below.
  server = await preview({
    root: work,
    configFile: false,
    logLevel: 'silent',
    plugins: [cacheHeaders(), precompress()],
    build: { outDir: 'out' },
    preview: { host: '127.0.0.1', port: 0 },
  })
  origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The server is undefined if the setup failed before it started; the folder still has to be
  // removed.
  await server?.close()
  rmSync(work, { recursive: true, force: true })
})

/** A request as sent, without the client decoding anything; path is not normalised. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers }, (res) => {
      // Kept as raw bytes, so the body's length can be compared with Content-Length and
      // decompressed afterwards.
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the compressed copies', () => {
  // Both the extension and the size decide. For small.css, false also proves that the older
  // build's .br was deleted.
  it.each([
    { file: 'assets/app-AbCd12_-.js', copied: true },
    { file: 'index.html', copied: true },
    { file: 'data/list.json', copied: true },
    { file: 'small.css', copied: false },
    { file: 'favicon.ico', copied: false },
    { file: 'static/picture.png', copied: false },
  ])('$file: copies written $copied', ({ file, copied }) => {
    const original = readFileSync(join(out, file))
    expect(existsSync(join(out, `${file}.br`))).toBe(copied)
    expect(existsSync(join(out, `${file}.gz`))).toBe(copied)
    if (copied) {
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`)))).toEqual(original)
      expect(gunzipSync(readFileSync(join(out, `${file}.gz`)))).toEqual(original)
    }
  })

  // Here precompress() is listed first, yet it must run last: its closeBundle is declared with
  // order 'post', which puts it behind the other plugin's. If it ran sooner, late.js would have no
  // copy and the read below would fail.
  it('are written after the plugins that write files when the build closes', async () => {
    const root = join(work, 'project')
    write(root, { 'index.html': '<!doctype html><script type="module" src="/main.js"></script>', 'main.js': 'console.log(1)\n' })
    const lateWriter: Plugin = {
      name: 'late-writer',
      enforce: 'post',
      async closeBundle() {
        // Keeps the file absent for a moment, so a compressor that did not wait would miss it.
        await new Promise((done) => setTimeout(done, 50))
        writeFileSync(join(root, 'dist/late.js'), script)
      },
    }
    await build({ root, configFile: false, logLevel: 'silent', plugins: [precompress(), lateWriter], build: { outDir: 'dist' } })
    expect(brotliDecompressSync(readFileSync(join(root, 'dist/late.js.br'))).toString()).toBe(script)
  })
})

describe('the preview', () => {
  // With '*' both copies are acceptable and Brotli wins, being offered first. 'br;q=0' refuses
  // Brotli without asking for gzip, so the plain file is sent.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: '*', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'br;q=0', encoding: undefined },
    { accept: 'identity', encoding: undefined },
  ])('Accept-Encoding $accept gets $encoding', async ({ accept, encoding }) => {
    const answer = await get('/assets/app-AbCd12_-.js', { 'accept-encoding': accept })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/)
    // Expected on the plain answer as well: a cache that stored it without Vary could give it to
    // every client, whatever encodings they accept.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/)
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    expect(decoded(answer.body, encoding)).toBe(script)
  })

  // Neither '/' nor the app address names a file, so the first pass of the middleware lets them
  // by. Vite then rewrites them to /index.html and the second pass sends the copy. Accept:
  // text/html marks the request as one for a page.
  it.each(['/', '/index.html', '/an/address/of/the/app'])('the page at %s comes compressed, revalidated', async (path) => {
    const answer = await get(path, { accept: 'text/html', 'accept-encoding': 'br' })
    expect([answer.status, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([200, 'br', 'no-cache'])
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(decoded(answer.body, 'br')).toBe(page)
  })

  // The length announced for HEAD is that of the .gz file, although no body follows. The tag is
  // built from the encoding, size and modification time of the copy, so sending it back matches
  // while that copy is unchanged.
  it('answers HEAD with the headers only, and a repeat of the same copy with 304', async () => {
    const head = await get('/data/list.json', { 'accept-encoding': 'gzip' }, 'HEAD')
    expect([head.status, head.headers['content-encoding'], head.headers['content-type'], head.body.length]).toEqual([200, 'gzip', 'application/json; charset=utf-8', 0])
    expect(Number(head.headers['content-length'])).toBe(readFileSync(join(out, 'data/list.json.gz')).length)
    const again = await get('/data/list.json', { 'accept-encoding': 'gzip', 'if-none-match': String(head.headers.etag) })
    expect([again.status, again.body.length]).toEqual([304, 0])
    // The plain file is another representation: its tag never matches.
    expect((await get('/data/list.json', { 'if-none-match': String(head.headers.etag) })).status).toBe(200)
  })

  // '/..%2fsecret.js' decodes to '/../secret.js', which would land in work, beside the served
  // folder. The status is left open, since the answer may be an error or the app's page; what
  // counts is that the marker is absent.
  it.each(['/../secret.js', '/..%2fsecret.js', '/assets/..%2f..%2fsecret.js', '/%2e%2e/secret.js', '/%E0%A4%A'])('%s never reaches outside the build', async (path) => {
    const answer = await get(path, { 'accept-encoding': 'br, gzip' })
    expect(decoded(answer.body, answer.headers['content-encoding'])).not.toContain('// secret')
  })
})

describe('a request path', () => {
  // Two paths climb out of the root once decoded, one contains a NUL character, and the last is a
  // cut-off escape sequence that decodeURIComponent rejects.
  it.each(['/..%2fsecret.js', '/assets/..%2F..%2Fsecret.js', '/a%00.js', '/%E0%A4%A'])('%s names no file of the build', (url) => {
    expect(requestedFile('/srv/app', url)).toBeUndefined()
  })

  // The query is dropped and %20 becomes a space. The result is worked out from the path alone, so
  // /srv/app need not exist.
  it('names the decoded file under the root', () => {
    expect(requestedFile('/srv/app', '/assets/a%20b.js?v=1')).toEqual({ pathname: '/assets/a b.js', file: '/srv/app/assets/a b.js' })
  })
})
