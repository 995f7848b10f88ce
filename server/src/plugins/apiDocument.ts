// The API as an OpenAPI document, built from the routes' own schemas and served at
// /api/openapi.json, so the published contract cannot drift from what the server validates
// and sends. Only the API routes are described; the built app's files are not.

import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'

export const apiDocumentPath = '/openapi.json'

/** Collects the routes registered after it; call before the routes. */
export async function registerApiDocument(app: FastifyInstance, apiPrefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quenrow API', version: '1' },
      servers: [{ url: apiPrefix }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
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
