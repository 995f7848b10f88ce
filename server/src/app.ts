// The Fastify instance: plugins, the problem-document error handler and the API routes under
// /api (and the built app beside them when a static folder is set). Tests build their own.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import { isConnectionFailure } from './db'
import type { ServerDeps } from './deps'
import { Problem } from './http/problem'
import type { ApiScope } from './http/schemas'
import { followSavedConfig } from './console/configuration'
import consoleRoutes from './console/routes'
import accountRoutes from './routes/account'
import adCallbackRoutes from './routes/adCallbacks'
import authRoutes from './routes/auth'
import earningRoutes from './routes/earning'
import moduleRoutes from './routes/modules'
import moneyRoutes from './routes/money'
import { registerApiDocument, serveApiDocument } from './plugins/apiDocument'
import { requireSignIn } from './plugins/auth'
import { requireFeatures } from './plugins/features'
import { answerWhileClosing, frameworkAnswerOptions } from './plugins/frameworkAnswers'
import { createSignals, registerSignals, type Signals } from './plugins/health'
import { RequestLines } from './plugins/logging'
import { registerPressure } from './plugins/pressure'
import { registerSecurity } from './plugins/security'
import { refuseNulCharacters } from './plugins/textGuard'
import { pageInlineSources, registerStaticApp, sendPage } from './plugins/staticApp'
import { registerStaticConsole, type ConsolePageSender } from './plugins/staticConsole'

/**
 * A route plugin may be plain or async; buildApp awaits the result in both cases.
 */
export type RoutePlugin = (app: ApiScope, deps: ServerDeps) => Promise<void> | void

/**
 * Registered one after another in this order. A new group of routes must be added here to be
 * served under `/api`.
 */
const routePlugins: RoutePlugin[] = [authRoutes, accountRoutes, earningRoutes, adCallbackRoutes, moneyRoutes, moduleRoutes, consoleRoutes]

export interface BuildOptions {
  /** Pino logger options, or false (tests). */
  logger?: boolean | Record<string, unknown>
  /** The server's own logger, made before the app so that the start-up lines share it. */
  loggerInstance?: FastifyBaseLogger
  /** The metrics and readiness this app reports, shared with the operator's listener. */
  signals?: Signals
}

/** Texts for failures Fastify itself raises, so the app never shows a framework's English. */
function frameworkProblem(error: FastifyError): Problem {
  // Schema failures are caught first by their `validation` field. Left to the later checks, they
  // would end as a general 4xx without the VALIDATION_FAILED code.
  if (error.validation) return new Problem(400, '提交的内容格式不正确，请检查后重试', 'VALIDATION_FAILED')
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new Problem(400, '提交的内容不是有效的数据，请刷新后重试', 'INVALID_BODY')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Problem(413, '提交的内容过大，请精简后重试', 'BODY_TOO_LARGE')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Problem(415, '请求格式不受支持，请更新应用后重试', 'UNSUPPORTED_MEDIA_TYPE')
    default:
      break
  }
  // Rate limiting is recognised by its status, not by an error code. It must stand before the
  // general 4xx branch, which would take it and drop RATE_LIMITED.
  if (error.statusCode === 429) return new Problem(429, '操作过于频繁，请稍后再试', 'RATE_LIMITED')
  // Other client errors keep their own status but get a general text and no code of their own.
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return new Problem(error.statusCode, '请求无法处理，请刷新后重试')
  }
  // Whatever is left, including a plain Error without a status, becomes a 500 whose text reveals
  // nothing of the cause; the error handler logs the cause.
  return new Problem(500, '服务暂时不可用，请稍后重试', 'INTERNAL')
}

export async function buildApp(deps: ServerDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Bodies are limited to 16 KiB (16384 bytes). The ajv options make validation judge the input
  // without altering it: unknown properties are not stripped, the string `"5"` does not become the
  // number 5, defaults are not filled in, and checking stops at the first error.
  const app = Fastify({
    ...(options.loggerInstance ? { loggerInstance: options.loggerInstance } : { logger: options.logger ?? false }),
    bodyLimit: 16 * 1024,
    ...frameworkAnswerOptions,
    trustProxy: deps.settings.trustProxy,
    logController: new RequestLines(),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  })

  // The app declares a JSON body on every request, also on the POSTs that carry none.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  // An empty body becomes undefined instead of the error Fastify's own parser raises for it. Other
  // bodies go to that parser, set to reject `__proto__` and `constructor` keys that could tamper
  // with prototypes.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined)
    else parseJson(request, body as string, done)
  })

  app.setErrorHandler((error: FastifyError | Problem, request, reply) => {
    // PostgreSQL gone for a moment (a restart, a failover, an ended session): the pool reconnects.
    const unavailable = isConnectionFailure(error)
    // The order matters: a Problem thrown on purpose keeps its status and text, a lost database
    // connection becomes a 503, and only the rest is translated as a framework error.
    const answer = error instanceof Problem ? error : unavailable ? new Problem(503, '服务暂时不可用，请稍后重试', 'UNAVAILABLE') : frameworkProblem(error as FastifyError)
    if (unavailable) {
      request.log.warn({ err: error }, 'database unavailable')
      // Suggests a retry after five seconds. The header has to be set before the send below.
      void reply.header('retry-after', '5')
    } else if (answer.status >= 500) request.log.error({ err: error }, 'request failed')
    void reply.status(answer.status).type('application/problem+json').send(answer.toJSON())
  })
  const servesApp = Boolean(deps.settings.staticDir)
  // Filled in near the end of buildApp. The not-found handler reads the variable on each request,
  // so it can be set up first and simply skips the console while this is undefined.
  let sendConsolePage: ConsolePageSender | undefined
  // An unmatched address is offered to the console first, then to the app's page, and gets the 404
  // problem only when neither has answered.
  app.setNotFoundHandler((request, reply) => {
    if (sendConsolePage?.(request, reply)) return
    if (servesApp && sendPage(request, reply)) return
    const answer = new Problem(404, '请求的内容不存在，请更新应用后重试', 'NOT_FOUND')
    void reply.status(404).type('application/problem+json').send(answer.toJSON())
  })

  answerWhileClosing(app)
  refuseNulCharacters(app)
  // Shared signals are used when given; otherwise the app makes its own, so apps built side by
  // side do not mix their metrics.
  const signals = options.signals ?? createSignals(deps.db)
  signals.metrics.observe(app)
  await registerPressure(app, deps.db, deps.settings)
  registerSignals(app, { db: deps.db, signals, token: deps.settings.metricsToken, operatorListener: false })
  await registerSecurity(app, deps, deps.settings.staticDir ? pageInlineSources(deps.settings.staticDir) : undefined)
  await registerApiDocument(app, '/api')
  // Hooks added inside this registration hold for `/api` alone. The static app and the console
  // pages are registered outside it and so stay out of reach of the sign-in and feature hooks.
  await app.register(
    async (api) => {
      requireSignIn(api, deps)
      // Fastify runs hooks of one kind in the order they were added, so the saved configuration is
      // followed before any such hook added by requireFeatures or the routes. Keep this order when
      // adding hooks.
      api.addHook('onRequest', async () => followSavedConfig(deps))
      requireFeatures(api, deps)
      serveApiDocument(api)
      const typed = api.withTypeProvider<TypeBoxTypeProvider>()
      for (const plugin of routePlugins) await plugin(typed, deps)
    },
    { prefix: '/api' },
  )
  if (deps.settings.staticDir) await registerStaticApp(app, deps.settings.staticDir)
  // Completes the not-found handler above: from here on it can answer with console pages.
  if (deps.settings.consoleDir) sendConsolePage = await registerStaticConsole(app, deps.settings.consoleDir)
  // The app is returned without listening; the caller opens the port, or injects requests in a
  // test.
  return app
}
