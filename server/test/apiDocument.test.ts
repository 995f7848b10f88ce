// The published API document against the app: every request the app's HTTP backend and its
// early start reads make is an operation of the document, with the same method and path, and
// every operation documents its answer and its refusals.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ApiRequest } from '@/api/http'

const sent = vi.hoisted(() => [] as { method: string; path: string }[])
vi.mock('@/api/http', async (original) => ({
  ...(await original<typeof import('@/api/http')>()),
  // Records the request instead of sending it; an empty record is enough for the normalisers.
  callApi: async (request: ApiRequest) => {
    sent.push({ method: request.method ?? 'GET', path: request.path })
    return {}
  },
}))

import { HttpBackend } from '@/api/httpBackend'
import { ReadPaths } from '@/api/paths'
import { ledgerCategories, privacyRequestTypes } from '@/shared/types'
import { call } from './client'
import { databaseKind } from './database'
import { startServer, type TestServer } from './harness'

type Operations = Record<string, Record<string, { responses?: Record<string, { content?: Record<string, unknown> }> }>>

/** Every request the HTTP backend makes, each operation tried with each argument that picks another address. */
async function requestsOfTheApp(): Promise<{ method: string; path: string }[]> {
  sent.length = 0
  const backend = new HttpBackend()
  const operations = Object.getOwnPropertyNames(HttpBackend.prototype).filter(
    (name) => name !== 'constructor' && typeof (backend as unknown as Record<string, unknown>)[name] === 'function',
  )
  const choices = ['some-id', ...privacyRequestTypes, ...ledgerCategories]
  for (const name of operations) {
    const operation = (backend as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]
    for (const choice of choices) {
      await operation.apply(backend, Array.from({ length: Math.max(operation.length, 1) }, () => choice)).catch(() => undefined)
    }
  }
  // The class's own request helpers, handed an argument in place of an address, send none.
  const requests = sent.filter((request) => typeof request.path === 'string' && request.path.startsWith('/'))
  const reads = Object.values(ReadPaths).map((path) => ({ method: 'GET', path }))
  return [...new Map([...requests, ...reads].map((request) => [`${request.method} ${request.path}`, request])).values()]
}

/** The document's operation a request reaches, as "METHOD /template", or undefined. */
function operationOf(operations: Operations, request: { method: string; path: string }): string | undefined {
  const path = request.path.split('?')[0]
  for (const [template, methods] of Object.entries(operations)) {
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`)
    if (pattern.test(path) && methods[request.method.toLowerCase()]) return `${request.method} ${template}`
  }
  return undefined
}

let server: TestServer
let operations: Operations

beforeAll(async () => {
  server = await startServer()
  const answer = await call(server.baseUrl, 'GET', '/openapi.json')
  expect(answer.status).toBe(200)
  operations = answer.body.paths
})
afterAll(async () => server?.close())

describe(`the API document (${databaseKind})`, () => {
  it('is served to anyone at /api/openapi.json and names the API base', async () => {
    const answer = await call(server.baseUrl, 'GET', '/openapi.json')
    expect(answer.type).toMatch(/^application\/json/)
    expect(answer.body).toMatchObject({ openapi: expect.stringMatching(/^3\./), servers: [{ url: '/api' }] })
  })

  it('holds every request the app makes, with its method and path', async () => {
    const requests = await requestsOfTheApp()
    // The backend's operations were all reached: about one request per operation.
    expect(requests.length).toBeGreaterThan(40)
    const missing = requests.filter((request) => !operationOf(operations, request)).map((r) => `${r.method} ${r.path}`)
    expect(missing).toEqual([])
  })

  it('documents the answer and the problem documents of every operation', () => {
    const undocumented: string[] = []
    for (const [path, methods] of Object.entries(operations)) {
      for (const [method, operation] of Object.entries(methods)) {
        const responses = operation.responses ?? {}
        const success = Object.entries(responses).filter(([status]) => /^2\d\d$/.test(status))
        const described = success.length > 0 && success.every(([status, answer]) => status === '204' || answer.content?.['application/json'] || answer.content?.['text/csv'])
        const refusals = ['4XX', '5XX'].every((status) => responses[status]?.content?.['application/problem+json'])
        if (!described || !refusals) undocumented.push(`${method.toUpperCase()} ${path}`)
      }
    }
    expect(Object.keys(operations).length).toBeGreaterThan(30)
    expect(undocumented).toEqual([])
  })

  it('marks the operations that need a sign-in', () => {
    const open = Object.entries(operations).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, operation]) => !(operation as { security?: unknown[] }).security)
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    )
    expect(open.sort()).toEqual(
      [
        'POST /auth/sms/send',
        'POST /auth/sms/login',
        'POST /auth/wechat/login',
        'POST /auth/wechat/bind',
        'POST /auth/refresh',
        'GET /app/bootstrap',
        // The operator console's sign-in; its other routes need the console's session cookie.
        'POST /console/session',
        // Ad networks' reward callbacks, proven by the network's signature instead.
        'GET /ad-callbacks/{network}',
        'POST /ad-callbacks/{network}',
      ].sort(),
    )
  })
})
