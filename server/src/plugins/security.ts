import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from '../deps'

/** CORS allow-list, security headers and rate limits (filled in by the sign-in work). */
export async function registerSecurity(_app: FastifyInstance, _deps: ServerDeps): Promise<void> {}
