// The API as an OpenAPI document, built from the routes' own schemas and served at
// /api/openapi.json, so the published contract cannot drift from what the server validates
// and sends. Only the API routes are described; the built app's files are not.

import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import { problemType } from '../http/problem'

export const apiDocumentPath = '/openapi.json'

type OpenApiDocument = Parameters<NonNullable<FastifyDynamicSwaggerOptions['transformObject']>>[0] extends infer D ? (D extends { openapiObject: infer O } ? O : never) : never

/** Refusals are sent as problem documents: the document says so for every 4XX and 5XX answer. */
function problemsAsProblemJson(document: OpenApiDocument): OpenApiDocument {
  for (const operations of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(operations ?? {})) {
      const responses = (operation as { responses?: Record<string, { content?: Record<string, unknown> }> } | undefined)?.responses
      for (const [status, response] of Object.entries(responses ?? {})) {
        const json = response.content?.['application/json']
        if (/^[45]XX$/.test(status) && json) response.content = { [problemType]: json }
      }
    }
  }
  return document
}

/** Collects the routes registered after it; call before the routes. */
export async function registerApiDocument(app: FastifyInstance, apiPrefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quenrow API', version: '1' },
      servers: [{ url: apiPrefix }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // The operator console's routes (/console/...) sign in by their own session cookie.
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'quenrow_console' },
        },
      },
    },
    transformObject: (document) => ('openapiObject' in document ? problemsAsProblemJson(document.openapiObject) : document.swaggerObject),
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(`${apiPrefix}/`)) return { schema: { ...schema, hide: true }, url }
      const signIn = route.config?.public === true ? {} : { security: [{ bearer: [] }] }
      return { schema: { ...schema, ...signIn }, url: url.slice(apiPrefix.length) }
    },
  })
}

/** The document's own route, inside the API scope; open to everyone. */
export function serveApiDocument(api: FastifyInstance): void {
  api.get(apiDocumentPath, { config: { public: true }, schema: { hide: true } }, () => api.swagger())
}
