// One HTTP exchange over fetch. Resolves for every status; rejects only when no response
// came, with a message that contains "timeout" when the time limit ran out.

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
  try {
    const response = await fetch(options.url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.data === undefined ? undefined : JSON.stringify(options.data),
      signal: controller.signal,
    })
    const text = await response.text()
    return { statusCode: response.status, statusText: response.statusText, data: parseBody(text) }
  } catch (error) {
    if (timedOut) throw new HttpTransportError('request:fail timeout')
    const reason = error instanceof Error ? error.message : String(error)
    throw new HttpTransportError(`request:fail ${reason}`)
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
