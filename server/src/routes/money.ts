import type { FastifyInstance } from 'fastify'
import type { ServerDeps } from '../deps'

export default async function routes(_app: FastifyInstance, _deps: ServerDeps): Promise<void> {}
