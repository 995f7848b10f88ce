// Answers to requests the page sent before the app had loaded: its start script knows what the
// first screen will ask for and asks at once, while the app's code is still on its way. The
// app's first identical request takes the answer instead of asking again. Each answer is taken
// once and only while fresh, so a screen opened later never shows figures from the start.
// Like every request of the app, these bypass the browser's HTTP cache: a cached request holds
// the address, and a later request for it (a retry) would wait behind it instead of going out.

/** An early request is taken only this long after it was sent; later the app asks again. */
export const earlyResponseMaxAgeMs = 10_000

/** An answer read to its end, so that taking it costs no further wait. */
export interface ReadAnswer {
  status: number
  statusText: string
  body: string
}

/** An early request handed to the app's request: its answer, and a way to give up on it. */
export interface EarlyResponse {
  answer: Promise<ReadAnswer>
  /** Ends the request (its connection too) when the app's request stops waiting for it. */
  cancel(): void
}

interface EarlyRequest extends EarlyResponse {
  url: string
  headers: Record<string, string>
  sentAt: number
}

// On the window, because the start script and the app are built apart and share nothing else.
const slot = '__quenrowEarlyRequests'

function pending(): EarlyRequest[] {
  const holder = globalThis as unknown as Record<string, EarlyRequest[] | undefined>
  return (holder[slot] ??= [])
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const left = Object.entries(a)
  return left.length === Object.keys(b).length && left.every(([name, value]) => b[name] === value)
}

/** Sends a GET now, for the app to take later. */
export function sendEarlyRequest(url: string, headers: Record<string, string>): void {
  const controller = new AbortController()
  const answer = fetch(url, { headers, cache: 'no-store', signal: controller.signal }).then(async (response) => ({
    status: response.status,
    statusText: response.statusText,
    body: await response.text(),
  }))
  // Nobody may come for it: a failure is then nobody's concern.
  answer.catch(() => undefined)
  pending().push({ url, headers: { ...headers }, sentAt: Date.now(), answer, cancel: () => controller.abort() })
}

/** The answer to an early GET with this address and these headers, once; undefined otherwise. */
export function takeEarlyResponse(url: string, method: string, headers: Record<string, string>): EarlyResponse | undefined {
  if (method !== 'GET') return undefined
  const list = pending()
  const now = Date.now()
  // Stale ones go for good: they would only ever be refused.
  const fresh = list.filter((early) => now - early.sentAt <= earlyResponseMaxAgeMs)
  list.splice(0, list.length, ...fresh)
  const at = list.findIndex((early) => early.url === url && sameHeaders(early.headers, headers))
  if (at < 0) return undefined
  const { answer, cancel } = list.splice(at, 1)[0]
  return { answer, cancel }
}
