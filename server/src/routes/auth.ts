// Sign-in routes: SMS code, SMS sign-in, WeChat sign-in and phone binding, token refresh and
// sign-out. All but sign-out are public (marked so); sign-in and SMS are rate limited per address and phone.

import type { FastifyInstance } from 'fastify'
import type { SmsLoginRequest, WechatBindRequest, WechatLoginRequest } from '../../../src/shared/types'
import { refreshTokens, revokeSession, sendSmsCode } from '../books/auth'
import { bindWechatPhone, signInWithSms, signInWithWechat } from '../books/signIn'
import type { ServerDeps } from '../deps'
import { body, text } from '../http/schemas'
import { bearerToken } from '../plugins/auth'
import { rateLimitSignIn } from '../plugins/security'

const phone = text(32)
const code = text(16)
const deviceId = text(128)
const inviteCode = text(32)

export default async function routes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const smsLimit = rateLimitSignIn(app, deps.settings, 'sms')
  const signInLimit = rateLimitSignIn(app, deps.settings, 'signIn')

  app.post<{ Body: { phone: string; deviceId?: string } }>(
    '/auth/sms/send',
    { config: { public: true }, schema: { body: body({ phone, deviceId }, ['phone']) }, preHandler: smsLimit },
    async (request, reply) => {
      await sendSmsCode(deps, request.body.phone)
      return reply.status(204).send()
    },
  )

  app.post<{ Body: SmsLoginRequest }>(
    '/auth/sms/login',
    { config: { public: true }, schema: { body: body({ phone, code, deviceId, inviteCode }, ['phone', 'code', 'deviceId']) }, preHandler: signInLimit },
    async (request) => signInWithSms(deps, request.body),
  )

  app.post<{ Body: WechatLoginRequest }>(
    '/auth/wechat/login',
    { config: { public: true }, schema: { body: body({ code: text(256), deviceId, inviteCode }, ['code', 'deviceId']) }, preHandler: signInLimit },
    async (request) => signInWithWechat(deps, request.body),
  )

  app.post<{ Body: WechatBindRequest }>(
    '/auth/wechat/bind',
    { config: { public: true }, schema: { body: body({ ticket: text(128), phone, code, deviceId, inviteCode }, ['ticket', 'phone', 'code', 'deviceId']) }, preHandler: signInLimit },
    async (request) => bindWechatPhone(deps, request.body),
  )

  app.post<{ Body: { refreshToken: string; deviceId?: string } }>(
    '/auth/refresh',
    { config: { public: true }, schema: { body: body({ refreshToken: text(256), deviceId }, ['refreshToken']) }, preHandler: signInLimit },
    async (request) => refreshTokens(deps, request.body.refreshToken, request.body.deviceId ?? ''),
  )

  app.post('/auth/logout', async (request, reply) => {
    const token = bearerToken(request)
    if (token) await revokeSession(deps, token)
    return reply.status(204).send()
  })
}
