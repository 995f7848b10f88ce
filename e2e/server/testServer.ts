// A loopback HTTP double of the backend for browser tests. Each test works in its own scope,
// named by the X-Device-Id header the app sends, so tests can run in parallel: scripted
// answers and the request record belong to one scope. Control API under /__control/.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * One answer a test sets up in advance. Answers are tried in the order they were scripted, and the
 * first with a matching method, a matching path and uses left is taken.
 */
export interface ScriptedAnswer {
  method: string
  /** Path after the API base, e.g. "/me"; with a "?" the query must match too. */
  path: string
  /**
   * Becomes 200 when absent.
   */
  status?: number
  /**
   * A string is sent as it is, anything else as JSON, and an absent body as an empty response.
   */
  body?: unknown
  headers?: Record<string, string>
  /** Milliseconds before the answer is sent. */
  delayMs?: number
  /** How many requests this answer serves; unlimited when absent. */
  times?: number
  /** Closes the connection without an answer, as a server that cannot be reached. */
  drop?: boolean
}

export interface RecordedRequest {
  method: string
  /** Path after the API base, with its query. */
  path: string
  headers: Record<string, string>
  /**
   * Parsed JSON where the text allows it, otherwise the raw text; undefined for a request without
   * a body.
   */
  body: unknown
  at: number
}

export interface TestServer {
  /** e.g. "http://127.0.0.1:4390" */
  origin: string
  /** The API base the app is built against: origin + "/api". */
  apiBaseUrl: string
  close(): Promise<void>
}

/**
 * The state of one device id. The used counter sits beside each scripted answer and is compared
 * with its times limit.
 */
interface Scope {
  scripts: Array<ScriptedAnswer & { used: number }>
  requests: RecordedRequest[]
}

export const apiPrefix = '/api'
export const defaultScope = 'default'

/**
 * Used in a preflight answer only when the browser names no headers of its own; otherwise the
 * requested list is returned.
 */
export const allowedHeaders = ['Accept', 'Authorization', 'Content-Type', 'X-Device-Id', 'Idempotency-Key']

/** Public configuration served when a test scripts none: both documents published. */
export function defaultBootstrap(): Record<string, unknown> {
  return {
    brandName: 'Quenrow',
    customerServiceHours: '9:00-21:00',
    privacyPolicyUrl: 'https://legal.quenrow.com/privacy',
    userAgreementUrl: 'https://legal.quenrow.com/agreement',
    publicBaseUrl: 'https://m.quenrow.com',
    banners: [],
    featureFlags: {},
  }
}

/**
 * Builds an error body in the problem+json form; detail is left out entirely when there is none.
 */
function problem(status: number, title: string, detail?: string): Record<string, unknown> {
  return { type: 'about:blank', title, status, ...(detail ? { detail } : {}) }
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    // URL keeps the brackets around an IPv6 host, hence "[::1]". An origin that is no URL, such as
    // the literal "null", throws and counts as not loopback.
    const host = new URL(origin).hostname
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
  } catch {
    return false
  }
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  // The chunks are joined before decoding, because a multi-byte character may be split across two
  // of them.
  for await (const chunk of req) chunks.push(chunk as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

export async function startTestServer(options: { port?: number; host?: string } = {}): Promise<TestServer> {
  const scopes = new Map<string, Scope>()
  // Creates the scope on first use, so a test needs no set-up call, and asking for the record of
  // an unknown scope gives an empty list.
  const scopeOf = (name: string): Scope => {
    let scope = scopes.get(name)
    if (!scope) {
      scope = { scripts: [], requests: [] }
      scopes.set(name, scope)
    }
    return scope
  }

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin
    if (origin && isLoopbackOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin)
      // The allowed origin differs from request to request, so a cache must not reuse one origin's
      // answer for another.
      res.setHeader('Vary', 'Origin')
    }
  }

  function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const isText = typeof body === 'string'
    const payload = body === undefined ? '' : isText ? body : JSON.stringify(body)
    const type =
      headers['content-type'] ??
      headers['Content-Type'] ??
      (isText ? 'text/plain; charset=utf-8' : status >= 400 ? 'application/problem+json' : 'application/json')
    // The caller's headers are spread last, so a scripted Content-Type wins over the one worked
    // out above.
    res.writeHead(status, { 'Content-Type': type, ...headers })
    res.end(payload)
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const action = url.pathname.slice('/__control/'.length)
    const input = (await readBody(req)) as Record<string, unknown> | undefined
    // The scope comes from the JSON body first, then from the query, then the default. GET
    // requests use the query, as they carry no body.
    const name = String(input?.scope ?? url.searchParams.get('scope') ?? defaultScope)
    if (action === 'health') return send(res, 200, { ok: true })
    if (action === 'script' && req.method === 'POST') {
      // Accepts a list under answers or a single one under answer.
      const answers = (Array.isArray(input?.answers) ? input.answers : [input?.answer]) as ScriptedAnswer[]
      for (const answer of answers) {
        if (!answer || typeof answer.method !== 'string' || typeof answer.path !== 'string') {
          return send(res, 400, problem(400, 'answer needs method and path'))
        }
        // The method is stored in upper case because api() compares it with an upper-cased request
        // method.
        scopeOf(name).scripts.push({ ...answer, method: answer.method.toUpperCase(), used: 0 })
      }
      return send(res, 200, { ok: true })
    }
    if (action === 'requests' && req.method === 'GET') return send(res, 200, scopeOf(name).requests)
    if (action === 'reset' && req.method === 'POST') {
      // Drops scripts and record together; the next request of that device starts with a new,
      // empty scope.
      scopes.delete(name)
      return send(res, 200, { ok: true })
    }
    send(res, 404, problem(404, 'unknown control action'))
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(apiPrefix.length) + url.search
    const method = (req.method ?? 'GET').toUpperCase()
    const headers = headerRecord(req)
    const scope = scopeOf(headers['x-device-id'] || defaultScope)
    // Recorded before any answer is picked, so dropped and unanswered requests appear in the
    // record as well. The push waits until the body has been read.
    scope.requests.push({ method, path, headers, body: await readBody(req), at: Date.now() })

    const answer = scope.scripts.find(
      (s) =>
        s.method === method &&
        (s.path.includes('?') ? s.path === path : s.path === url.pathname.slice(apiPrefix.length)) &&
        (s.times === undefined || s.used < s.times),
    )
    if (answer) {
      // Counted before the delay, so a second request arriving during the wait already finds a
      // single-use answer spent and takes the next one.
      answer.used++
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs))
      // The client may have gone away during the delay, and then there is nobody to answer.
      if (res.destroyed) return
      if (answer.drop) {
        req.socket.destroy()
        return
      }
      return send(res, answer.status ?? 200, answer.body, answer.headers)
    }
    // Comes after the scripts, so a test can replace the default configuration with its own.
    if (method === 'GET' && path.split('?')[0] === '/app/bootstrap') return send(res, 200, defaultBootstrap())
    send(res, 404, problem(404, '接口不存在', `${method} ${path} 未在测试中设置`))
  }

  const server = createServer((req, res) => {
    // Set before routing so that error answers carry the headers too; without them a browser would
    // hide the response from the app.
    cors(req, res)
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // Preflights end here, before api(), so they neither show up in the record nor use up a
    // scripted answer.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, PATCH, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? allowedHeaders.join(', '),
        'Access-Control-Max-Age': '600',
      })
      res.end()
      return
    }
    const handle = url.pathname.startsWith('/__control/')
      ? control(req, res, url)
      : url.pathname.startsWith(`${apiPrefix}/`)
        ? api(req, res, url)
        : Promise.resolve(send(res, 404, problem(404, 'not found')))
    // Both handlers are async, so a failure in them would otherwise be an unhandled rejection and
    // leave the request hanging. Once headers are out, a 500 can no longer be sent.
    handle.catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, problem(500, 'test server failure', String(error)))
    })
  })

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection instead of a wait
    // without end.
    server.once('error', reject)
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve())
  })
  // Port 0 lets the system choose a free port, so the real number is known only after listening.
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    apiBaseUrl: `${origin}${apiPrefix}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing alone waits for open connections, and one held by a browser or a delayed answer
        // would hold up the end of the run.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
