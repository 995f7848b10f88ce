// Security defaults: the CORS allow-list (empty by default: the app is served from the same
// origin), security headers with a content policy the built app works under, rate limits on
// sign-in and SMS per client address and per phone (counted in the database, shared by every
// instance), and no caching of API answers.

import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { httpOrigin } from '../../../src/shared/origin'
import type { OperatorConfig, ServerDeps } from '../deps'
import { problem } from '../http/problem'
import type { Settings } from '../settings'
import { databaseRateLimitStore, type NamedLimit } from './rateLimitStore'

/**
 * The origins of the images the operator's configuration names on other hosts (banners, the
 * customer-service QR code, the logo), for the content policy: an image on a CDN would
 * otherwise be refused by the browser. Addresses on the app's own origin are 'self' already.
 */
export function imageSources(config: OperatorConfig): string[] {
  const addresses = [...config.banners.map((banner) => banner.imageUrl), config.customerServiceQrUrl, config.logoUrl]
  return [...new Set(addresses.map(httpOrigin).filter((origin): origin is string => origin !== undefined))]
}

/** `page`: the content-policy sources of the served page's inline scripts and style sheets. */
export async function registerSecurity(
  app: FastifyInstance,
  deps: ServerDeps,
  page: { scripts: readonly string[]; styles: readonly string[] } = { scripts: [], styles: [] },
): Promise<void> {
  const { settings } = deps
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Idempotency-Key', 'X-Device-Id'],
      maxAge: 600,
    })
  }
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...page.scripts],
        styleSrc: ["'self'", ...page.styles],
        imgSrc: ["'self'", 'data:', ...imageSources(deps.config)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        // Only where TLS is in front: on http://127.0.0.1 it would send the app's requests to https.
        ...(settings.production ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The app's documents open in the same web view; nothing else embeds its resources.
    crossOriginEmbedderPolicy: false,
    hsts: settings.production,
    // Not on every request: the plugin would build helmet's middleware anew each time.
    global: false,
  })
  // The headers depend on the options alone: made once by the first request, then copied.
  let securityHeaders: [string, number | string | string[]][] | undefined
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw
    if (securityHeaders === undefined) {
      const before = new Set(raw.getHeaderNames())
      reply.helmet()
      securityHeaders = raw
        .getHeaderNames()
        .filter((name) => !before.has(name))
        .map((name) => [name, raw.getHeader(name)!])
    } else {
      for (const [name, value] of securityHeaders) raw.setHeader(name, value)
    }
    done()
  })
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(deps.db, settings.secret) })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}

type LimitKind = 'sms' | 'signIn'

/** Per phone, whatever address the attempts come from. */
const perPhone: Record<LimitKind, { max: number; timeWindow: number }> = {
  sms: { max: 10, timeWindow: 3_600_000 },
  signIn: { max: 10, timeWindow: 600_000 },
}

const phoneOf = (request: FastifyRequest): string | undefined => {
  const body = request.body as { phone?: unknown } | undefined
  return typeof body?.phone === 'string' && body.phone !== '' ? body.phone : undefined
}

/**
 * A preHandler (after validation, so the phone is read from a checked body) that counts the
 * request against its client address and its phone, and refuses with 429 past either limit.
 * Counts are kept in the database, as is the 60 s resend rule of SMS codes.
 */
export function rateLimitSignIn(app: FastifyInstance, settings: Settings, kind: LimitKind) {
  const addressLimit: CreateRateLimitOptions & NamedLimit = {
    nameSpace: `${kind}:address`,
    max: kind === 'sms' ? settings.smsPerIpPerMinute : settings.signInPerIpPerMinute,
    timeWindow: 60_000,
  }
  const phoneLimit: CreateRateLimitOptions & NamedLimit = {
    nameSpace: `${kind}:phone`,
    ...perPhone[kind],
    keyGenerator: (request) => phoneOf(request) ?? '',
  }
  const byAddress = app.createRateLimit(addressLimit)
  const byPhone = app.createRateLimit(phoneLimit)
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const checks = [byAddress]
    if (phoneOf(request)) checks.push(byPhone)
    for (const check of checks) {
      const limit = await check(request)
      if (!limit.isAllowed && limit.isExceeded) {
        void reply.header('retry-after', limit.ttlInSeconds)
        throw problem(429, `尝试过于频繁，请 ${Math.max(1, Math.ceil(limit.ttlInSeconds / 60))} 分钟后再试`, 'RATE_LIMITED')
      }
    }
  }
}
