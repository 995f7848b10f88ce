// Sign-in routes: SMS code, SMS sign-in, WeChat sign-in and phone binding, token refresh and
// sign-out. All but sign-out are public (marked so); sign-in and SMS are rate limited per address and phone.

import { Type } from 'typebox'
import { refreshTokens, revokeSession, sendSmsCode } from '../books/auth'
import { bindWechatPhone, signInWithSms, signInWithWechat } from '../books/signIn'
import type { ServerDeps } from '../deps'
import { AuthTokens, WechatLoginResult } from '../http/records'
import { fields, noContent, replies, text, type ApiScope } from '../http/schemas'
import { bearerToken } from '../plugins/auth'
import { originOf } from '../risk/facts'
import { rateLimitSignIn } from '../plugins/security'

/**
 * These field schemas are shared by the routes below, so a changed bound applies wherever the name
 * appears in a body.
 */
const phone = text(32)
const code = text(16)
/**
 * Required where a sign-in is made (SMS login, WeChat login, binding); sending a code and
 * refreshing wrap it in `Type.Optional`.
 */
const deviceId = text(128)
const inviteCode = Type.Optional(text(32))

export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  // Two limiters are built once per registration. Sending a code uses the first; SMS login, WeChat
  // login, binding and refresh all share the second.
  const smsLimit = rateLimitSignIn(app, deps.settings, 'sms')
  const signInLimit = rateLimitSignIn(app, deps.settings, 'signIn')

  app.post(
    '/auth/sms/send',
    {
      config: { public: true },
      schema: { body: fields({ phone, deviceId: Type.Optional(deviceId) }), response: replies(noContent) },
      preHandler: smsLimit,
    },
    async (request, reply) => {
      await sendSmsCode(deps, request.body.phone)
      return reply.status(204).send()
    },
  )

  app.post(
    '/auth/sms/login',
    {
      config: { public: true },
      schema: { body: fields({ phone, code, deviceId, inviteCode }), response: replies({ 200: AuthTokens }) },
      preHandler: signInLimit,
    },
    async (request) => signInWithSms(deps, request.body, originOf(request, request.body.deviceId)),
  )

  // The `code` here is WeChat's own, with a bound of 256 instead of the 16 of the SMS code above.
  // The reply has its own schema, not plain `AuthTokens`, because a phone may still have to be
  // bound.
  app.post(
    '/auth/wechat/login',
    {
      config: { public: true },
      schema: { body: fields({ code: text(256), deviceId, inviteCode }), response: replies({ 200: WechatLoginResult }) },
      preHandler: signInLimit,
    },
    async (request) => signInWithWechat(deps, request.body, originOf(request, request.body.deviceId)),
  )

  // Takes the ticket together with a phone and its SMS code, and ends in the same tokens as an SMS
  // login.
  app.post(
    '/auth/wechat/bind',
    {
      config: { public: true },
      schema: { body: fields({ ticket: text(128), phone, code, deviceId, inviteCode }), response: replies({ 200: AuthTokens }) },
      preHandler: signInLimit,
    },
    async (request) => bindWechatPhone(deps, request.body, originOf(request, request.body.deviceId)),
  )

  // Public because the refresh token in the body identifies the caller, not a bearer header.
  // Without a `deviceId`, `originOf` receives undefined for it.
  app.post(
    '/auth/refresh',
    {
      config: { public: true },
      schema: { body: fields({ refreshToken: text(256), deviceId: Type.Optional(deviceId) }), response: replies({ 200: AuthTokens }) },
      preHandler: signInLimit,
    },
    async (request) => refreshTokens(deps, request.body.refreshToken, originOf(request, request.body.deviceId)),
  )

  app.post('/auth/logout', { schema: { response: replies(noContent) } }, async (request, reply) => {
    const token = bearerToken(request)
    // Revocation is awaited, so 204 is sent only once it has succeeded. When no bearer token is
    // found there is nothing to revoke and the answer is the same 204.
    if (token) await revokeSession(deps, token)
    return reply.status(204).send()
  })
}
