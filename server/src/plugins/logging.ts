// Logs: JSON lines for machines, readable lines for a person at a terminal, one line per answered
// request. Request headers that carry secrets are censored and bodies are never logged.

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { DestinationStream, LoggerOptions } from 'pino'
import type { LogLevel, Settings } from '../settings'

export function loggerOptions(level: LogLevel = 'info'): LoggerOptions {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["idempotency-key"]', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
  }
}

/** Fields the readable line already says in its message. */
const saidInMessage = ['pid', 'hostname', 'reqId', 'method', 'url', 'statusCode', 'responseTime']

interface Terminal {
  isTTY?: boolean
  write(text: string): unknown
}

/**
 * Where the logger writes: readable lines when `out` is a terminal outside production, else
 * undefined (pino's JSON lines on stdout). Formatting happens in-line, so no line is lost when
 * the process exits right after writing it.
 */
export async function logDestination(settings: Pick<Settings, 'production'>, out: Terminal = process.stdout): Promise<DestinationStream | undefined> {
  if (settings.production || !out.isTTY) return undefined
  // A development dependency: an install without it logs JSON.
  const pretty = await import('pino-pretty').catch(() => undefined)
  if (!pretty) return undefined
  const format = pretty.prettyFactory({ colorize: pretty.isColorSupported, translateTime: 'SYS:HH:MM:ss', ignore: saidInMessage.join(',') })
  return { write: (line: string) => void out.write(format(line)) }
}

const isApi = (url: string): boolean => /^\/api(\/|\?|$)/.test(url)

/**
 * One line per request once it is answered, in place of Fastify's pair of lines. The built app's
 * files are logged at debug: a browser session asks for dozens of them.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode
    const ms = Math.round(reply.elapsedTime)
    const line = { method: request.method, url: request.url, statusCode: status, responseTime: ms }
    const message = `${request.method} ${request.url} ${status} ${ms} ms`
    if (error) reply.log.error({ ...line, err: error }, message)
    else if (isApi(request.url) || status >= 500) reply.log.info(line, message)
    else reply.log.debug(line, message)
  }
}
