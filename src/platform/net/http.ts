// One HTTP exchange over fetch. Resolves for every status; rejects only when no response
// came, with a message that contains "timeout" when the time limit ran out. A GET the page's
// start script has already sent takes that answer (see earlyResponses.ts).
import { takeEarlyResponse, type ReadAnswer } from './earlyResponses'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod | string
  /** Sent as a JSON document when present. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; no limit when absent or not positive. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  statusText: string
  /** Parsed JSON, or the raw text when the body is not JSON (empty text for no body). */
  data: unknown
}

export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message)
    // Set here rather than as a class field, which would bring the bundler's helpers along.
    this.name = 'HttpTransportError'
  }
}

export async function request(options: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    options.timeout && options.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, options.timeout)
      : undefined
  const method = options.method ?? 'GET'
  const send = async (): Promise<ReadAnswer> => {
    const response = await fetch(options.url, {
      method,
      headers: options.headers,
      body: options.data === undefined ? undefined : JSON.stringify(options.data),
      signal: controller.signal,
      // Never from the cache, and never queued behind another request for the same address.
      cache: 'no-store',
    })
    return { status: response.status, statusText: response.statusText, body: await response.text() }
  }
  try {
    const early = takeEarlyResponse(options.url, method, options.headers ?? {})
    // An early request that got no answer is asked again: it went out before the app could tell.
    // An early answer already in hand is taken without a further wait, so a screen shown at the
    // start can draw its data in its first frame.
    // Given up on at the time limit, the early request is ended too: a retry asks anew.
    const answer = early
      ? await withinLimit(early.answer.catch(send), controller.signal, early.cancel)
      : await send()
    return { statusCode: answer.status, statusText: answer.statusText, data: parseBody(answer.body) }
  } catch (error) {
    if (timedOut) throw new HttpTransportError('request:fail timeout')
    const reason = error instanceof Error ? error.message : String(error)
    throw new HttpTransportError(`request:fail ${reason}`)
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** The answer, unless the request's signal is aborted first; then `giveUp` ends the early request. */
function withinLimit<T>(response: Promise<T>, signal: AbortSignal, giveUp: () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener(
      'abort',
      () => {
        giveUp()
        reject(new Error('aborted'))
      },
      { once: true },
    )
    response.then(resolve, reject)
  })
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
