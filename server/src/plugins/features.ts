// The operator's feature switches, checked in one place: a route names the feature it belongs
// to (`config: { feature: 'ads' }`) and, while that feature is off, answers 403 to everyone
// signed in, before its body is read. The books do not check again.

import type { FastifyInstance } from 'fastify'
import type { defaultOffFeatures, defaultOnFeatures } from '../../../src/shared/rules'
import { assertFeature } from '../books/preconditions'
import type { ServerDeps } from '../deps'

export type FeatureName = (typeof defaultOnFeatures)[number] | (typeof defaultOffFeatures)[number]

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operator's switch this route answers under. */
    feature?: FeatureName
  }
}

/** Register after the sign-in hook, so that a caller without a sign-in still hears 401 first. */
export function requireFeatures(app: FastifyInstance, deps: ServerDeps): void {
  // A plain hook, not an async one: it runs on every request and never waits.
  app.addHook('onRequest', (request, _reply, done) => {
    const { feature } = request.routeOptions.config
    if (feature) assertFeature(deps, feature)
    done()
  })
}
