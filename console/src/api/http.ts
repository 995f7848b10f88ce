// Every console call goes through here: the session cookie rides along, every change carries the
// CSRF token the session answered with, and a refusal shows its Chinese sentence. A session that
// has ended sends the operator back to the sign-in screen.
import { ElMessage } from 'element-plus'

export const apiBase = '/api/console'

/** A refusal of the server (a problem document), or a request that never got an answer. */
export class ConsoleProblem extends Error {
  readonly status: number
  readonly code: string

  constructor(status: number, code: string, detail: string) {
    super(detail)
    this.name = 'ConsoleProblem'
    this.status = status
    this.code = code
  }
}

const signInCodes = new Set(['CONSOLE_SIGN_IN_REQUIRED', 'CONSOLE_SESSION_ENDED', 'CONSOLE_SETUP_REQUIRED'])

let csrfToken = ''
let onSessionLost: (problem: ConsoleProblem) => void = () => undefined

export function useCsrfToken(token: string): void {
  csrfToken = token
}

/** Called when the server says the session is gone or its set-up steps are not done. */
export function whenSessionLost(handler: (problem: ConsoleProblem) => void): void {
  onSessionLost = handler
}

export type Query = Record<string, string | number | undefined | null>

export interface CallOptions {
  body?: unknown
  query?: Query
  /** The caller shows the refusal itself. */
  quiet?: boolean
}

function address(path: string, query?: Query): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  }
  const search = params.toString()
  return `${apiBase}${path}${search ? `?${search}` : ''}`
}

async function problemOf(response: Response): Promise<ConsoleProblem> {
  try {
    const document = (await response.json()) as { detail?: unknown; code?: unknown }
    if (typeof document.detail === 'string') {
      return new ConsoleProblem(response.status, typeof document.code === 'string' ? document.code : '', document.detail)
    }
  } catch {
    // Not a problem document: a proxy's page, say.
  }
  return new ConsoleProblem(response.status, '', `服务暂时不可用（${response.status}），请稍后重试`)
}

export async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, options: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  let response: Response
  try {
    response = await fetch(address(path, options.query), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
  } catch {
    const offline = new ConsoleProblem(0, 'NETWORK', '无法连接服务器，请检查网络后重试')
    if (!options.quiet) ElMessage.error(offline.message)
    throw offline
  }
  if (response.ok) return (response.status === 204 ? undefined : await response.json()) as T
  const problem = await problemOf(response)
  if (signInCodes.has(problem.code)) onSessionLost(problem)
  if (!options.quiet) ElMessage.error(problem.message)
  throw problem
}
