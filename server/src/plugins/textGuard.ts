// PostgreSQL cannot store U+0000 in a text, so a NUL anywhere in a request (path, query, body or
// header) would only surface as a failed query. Such a request is refused before validation.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { problem } from '../http/problem'

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1))
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1))
}

const requestHoldsNul = (request: FastifyRequest): boolean =>
  holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body) || holdsNul(request.headers)

/** Refuses, on every route of `app`, a request that carries a NUL character anywhere. */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (requestHoldsNul(request)) throw problem(400, '提交的内容含有无法识别的字符，请删除后重试', 'INVALID_CHARACTER')
  })
}
