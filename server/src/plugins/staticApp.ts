import type { FastifyInstance } from 'fastify'

/** The built app beside /api (filled in with its cache rules). */
export async function registerStaticApp(_app: FastifyInstance, _dir: string): Promise<void> {}
