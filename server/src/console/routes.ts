// The operator console's API under /api/console: sign-in and its session, password and second
// factor, the audit log, operators, and reading accounts. Who may call what is the access table
// in src/shared/console.ts; docs/console-api.md describes each route.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { ServerDeps } from '../deps'
import { fields, noContent, replies, text, type ApiScope } from '../http/schemas'
import { accountDetail, accountLedgerPage, searchAccounts, showField } from './accounts'
import { ledgerCategories } from '../../../src/shared/types'
import configurationRoutes from './configuration'
import dashboardRoutes from './dashboard'
import exportRoutes from './exports'
import riskRoutes from './risk'
import withdrawalRoutes from './withdrawals'
import { auditFilterFields, auditPage, writeAudit } from './audit'
import { actorOf, cookieOptions, guardConsole, sessionOf } from './guard'
import {
  addOperator,
  changePassword,
  confirmTotpEnrolment,
  disableOperator,
  listOperators,
  operatorRecord,
  pendingSteps,
  resetTotp,
  signIn,
  startTotpEnrolment,
} from './operators'
import { AccountDetail, AccountSummary, AuditPage, LedgerPage, ConsoleSession, NewOperator, Operator, PersonalField, Role, ShownField, TotpEnrolment } from './records'
import { endSession, idleTimeoutMs, sessionCookie, sessionLifetimeMs, type OperatorRow } from './sessions'

/**
 * Builds the HTTP side of the operator console as one guarded scope under the `/console` prefix. A
 * request passes the guard and its schema, the handler takes the session or actor from it with
 * `sessionOf` or `actorOf`, and a function of a neighbouring module does the work. Replies about
 * the session share `sessionAnswer`, so the client reads the same shape after signing in,
 * reloading, changing the password or confirming the second factor. The guard has to be in place
 * before the routes, and the withdrawal, dashboard, risk, configuration and export routes join the
 * same scope at the end.
 */
const nameParams = fields({ name: Type.String({ minLength: 1, maxLength: 64 }) })
const idParams = fields({ id: Type.String({ minLength: 1, maxLength: 128 }) })
const time = Type.String({ format: 'date-time' })

/**
 * The CSRF token is generated for `session.id`, so the caller must pass the session that the
 * client will use next, not necessarily the one the request came with. The idle timeout goes out
 * in seconds: 30 * 60,000 ms becomes 1800.
 */
function sessionAnswer(reply: FastifyReply, operator: OperatorRow, session: { id: string; expiresAt: Date }) {
  return {
    operator: { id: operator.id, name: operator.name, role: operator.role },
    csrfToken: reply.generateCsrf({ userInfo: session.id }),
    pendingSteps: pendingSteps(operator),
    totpEnabled: operator.totp_enabled,
    idleTimeoutSeconds: idleTimeoutMs / 1000,
    expiresAt: session.expiresAt.toISOString(),
  }
}

export default async function consoleRoutes(api: ApiScope, deps: ServerDeps): Promise<void> {
  await api.register(
    async (scope) => {
      // Awaited before any route is declared, so that what the guard sets up on this scope is
      // there for all of them, including those the other modules add below.
      await guardConsole(scope, deps)
      const app = scope.withTypeProvider<TypeBoxTypeProvider>()
      // A missing user agent becomes an empty string, since the session row takes a string;
      // `startSession` cuts a long one to 256 characters.
      const origin = (request: { ip: string; headers: Record<string, unknown> }) => ({
        address: request.ip,
        userAgent: typeof request.headers['user-agent'] === 'string' ? request.headers['user-agent'] : '',
      })
      // `maxAge` counts seconds: 12 hours give 43,200, the same span as the row's `expires_at`.
      // The idle timeout is not in the cookie; `findSession` enforces it from `last_seen_at`.
      const setSessionCookie = (reply: FastifyReply, token: string) =>
        reply.setCookie(sessionCookie, token, { ...cookieOptions(deps.settings), maxAge: sessionLifetimeMs / 1000 })

      app.post(
        '/session',
        {
          config: { rateLimit: { max: deps.settings.signInPerIpPerMinute, timeWindow: 60_000 } },
          schema: {
            body: fields({ name: text(64), password: text(128), totpCode: Type.Optional(text(12)) }),
            response: replies({ 200: ConsoleSession }),
          },
        },
        async (request, reply) => {
          // The cookie is set only after `signIn` has resolved, so a refused attempt leaves the
          // browser's cookie as it was.
          const { operator, token, session } = await signIn(deps, origin(request), request.body)
          setSessionCookie(reply, token)
          // The new session's token: the request's own guard never ran, so name the session here.
          return sessionAnswer(reply, operator, session)
        },
      )

      // Lets a reloaded page recover its operator, pending steps and a CSRF token from the cookie
      // alone. The session stays the same, so no cookie is set.
      app.get('/session', { schema: { response: replies({ 200: ConsoleSession }) } }, async (request, reply) => {
        const session = sessionOf(request)
        return sessionAnswer(reply, session.operator, session)
      })

      app.delete('/session', { schema: { response: replies(noContent) } }, async (request, reply) => {
        const session = sessionOf(request)
        const now = deps.clock.now()
        // Ending the session and recording it share one transaction and one `now`: neither is
        // stored without the other, and both carry the same time.
        await deps.db.transaction(async (tx) => {
          await endSession(tx, session.id, 'SIGNED_OUT', now)
          await writeAudit(tx, actorOf(request), { action: 'SIGN_OUT', target: `operator:${session.operator.name}`, at: now })
        })
        // A browser drops a cookie only when name, path and domain match, hence the same
        // `cookieOptions` as when it was set. This follows the transaction, so a failed sign-out
        // keeps the cookie.
        void reply.clearCookie(sessionCookie, cookieOptions(deps.settings))
        return reply.status(204).send()
      })

      app.post(
        '/password',
        { schema: { body: fields({ currentPassword: text(128), newPassword: text(128) }), response: replies({ 200: ConsoleSession }) } },
        async (request, reply) => {
          // A password change hands back a new token and session. The cookie must be replaced, and
          // the answer must use this `session`, because a CSRF token made for the request's old
          // session id would not fit the new one.
          const { operator, token, session } = await changePassword(deps, actorOf(request), origin(request), request.body.currentPassword, request.body.newPassword)
          setSessionCookie(reply, token)
          return sessionAnswer(reply, operator, session)
        },
      )

      app.post('/totp/enrol', { schema: { response: replies({ 200: TotpEnrolment }) } }, async (request) =>
        startTotpEnrolment(deps, sessionOf(request).operator.id),
      )

      app.post(
        '/totp/confirm',
        { schema: { body: fields({ code: Type.String({ pattern: '^[0-9]{6}$' }) }), response: replies({ 200: ConsoleSession }) } },
        async (request, reply) => {
          // The answer uses the operator returned here, not `sessionOf(request).operator`, which
          // was loaded before the confirmation and would give outdated `totpEnabled` and
          // `pendingSteps`. The session itself carries on, so its id and cookie stay.
          const operator = await confirmTotpEnrolment(deps, actorOf(request), request.body.code)
          return sessionAnswer(reply, operator, sessionOf(request))
        },
      )

      // Query values arrive as strings, so patterns set the ranges: `limit` accepts 1 to 200
      // without leading zeros, and `before` has at most 18 digits, which fits a signed 64-bit
      // integer.
      app.get(
        '/audit',
        {
          schema: {
            querystring: fields({
              ...auditFilterFields,
              before: Type.Optional(Type.String({ pattern: '^[0-9]{1,18}$' })),
              limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' })),
            }),
            response: replies({ 200: AuditPage }),
          },
        },
        async (request) => {
          // Only the times and the limit need converting; `before` and the other filters pass
          // through as text. Without a limit the page has 50 entries.
          const { from, to, limit, ...rest } = request.query
          return auditPage(deps.db, {
            ...rest,
            from: from ? new Date(from) : undefined,
            to: to ? new Date(to) : undefined,
            limit: limit ? Number(limit) : 50,
          })
        },
      )

      // `OperatorRow` carries the password hash and the sealed second-factor secret, so rows go
      // through `operatorRecord` before they reach a reply.
      app.get('/operators', { schema: { response: replies({ 200: Type.Array(Operator) }) } }, async () => (await listOperators(deps.db)).map(operatorRecord))

      app.post(
        '/operators',
        { schema: { body: fields({ name: text(64), role: Role }), response: replies({ 201: NewOperator }) } },
        async (request, reply) => {
          const created = await addOperator(deps, actorOf(request), request.body.name, request.body.role)
          return reply.status(201).send({ operator: operatorRecord(created.operator), oneTimePassword: created.oneTimePassword })
        },
      )

      app.post('/operators/:name/disable', { schema: { params: nameParams, response: replies({ 200: Operator }) } }, async (request) =>
        operatorRecord(await disableOperator(deps, actorOf(request), request.params.name)),
      )

      app.post('/operators/:name/reset-totp', { schema: { params: nameParams, response: replies({ 200: Operator }) } }, async (request) =>
        operatorRecord(await resetTotp(deps, actorOf(request), request.params.name)),
      )

      app.get(
        '/accounts',
        { schema: { querystring: fields({ q: text(128) }), response: replies({ 200: Type.Array(AccountSummary) }) } },
        async (request) => searchAccounts(deps.db, request.query.q, sessionOf(request).operator.role),
      )

      app.get('/accounts/:id', { schema: { params: idParams, response: replies({ 200: AccountDetail }) } }, async (request) =>
        accountDetail(deps, request.params.id, sessionOf(request).operator.role),
      )

      // The ledger cursor is passed on as the client sent it, checked only for its alphabet and
      // length. `size` follows the same 1 to 200 rule as the audit log's `limit` and also defaults
      // to 50.
      app.get(
        '/accounts/:id/ledger',
        {
          schema: {
            params: idParams,
            querystring: fields({
              cursor: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' })),
              size: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' })),
              category: Type.Optional(Type.Enum([...ledgerCategories])),
            }),
            response: replies({ 200: LedgerPage }),
          },
        },
        async (request) => {
          const { cursor, size, category } = request.query
          return accountLedgerPage(deps.db, request.params.id, { cursor, size: size ? Number(size) : 50, category })
        },
      )

      app.post(
        '/accounts/:id/show',
        { schema: { params: idParams, body: fields({ field: PersonalField }), response: replies({ 200: ShownField }) } },
        async (request) => showField(deps, actorOf(request), request.params.id, request.body.field),
      )

      // These are called directly with `app` rather than registered as plugins, so their routes
      // land in this very scope, behind the same guard and prefix.
      await withdrawalRoutes(app, deps)
      await dashboardRoutes(app, deps)
      await riskRoutes(app, deps)
      await configurationRoutes(app, deps)
      await exportRoutes(app, deps)
    },
    { prefix: '/console' },
  )
}
