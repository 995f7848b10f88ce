// PostgreSQL cannot store U+0000 in a text, so a NUL anywhere in a request (path, query, body or
// header) would only surface as a failed query. Such a request is refused before validation.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { problem } from '../http/problem'

// Loops rather than entries and callbacks: every request's headers and body pass through here.
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) {
    for (const item of value) if (holdsNul(item, depth + 1)) return true
    return false
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) if (key.includes('\u0000') || holdsNul(record[key], depth + 1)) return true
  return false
}

const requestHoldsNul = (request: FastifyRequest): boolean =>
  holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body) || holdsNul(request.headers)

/** Refuses, on every route of `app`, a request that carries a NUL character anywhere. */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    done(requestHoldsNul(request) ? problem(400, '提交的内容含有无法识别的字符，请删除后重试', 'INVALID_CHARACTER') : undefined)
  })
}
