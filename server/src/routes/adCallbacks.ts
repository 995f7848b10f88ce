// The ad networks' reward callbacks, server to server: GET with the fields in the query, or POST
// with them as a form or JSON. Open to callers without a sign-in; the network's signature is
// the proof. A network hears 200 with isValid true when the reward is booked (now or before),
// false with the reason when it is refused; a forged call hears 403.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { readCallback } from '../adapters/adNetworks'
import { rewardByCallback } from '../books/ads'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { replies, type ApiScope } from '../http/schemas'

const CallbackAnswer = Type.Object(
  {
    isValid: Type.Boolean(),
    code: Type.Optional(Type.String()),
    reason: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
)

const callbackFields = Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 2048 }), { maxProperties: 32 })

const params = Type.Object({ network: Type.String({ maxLength: 64 }) }, { additionalProperties: false })

export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  const answer = async (network: string, fields: Record<string, string>) => {
    const settings = deps.settings.adapters.ads.networks.find((candidate) => candidate.name === network)
    if (!settings) throw problem(404, '广告联盟未配置', 'AD_NETWORK_UNKNOWN')
    const callback = readCallback(settings, fields)
    if (callback === 'unsigned') throw problem(403, '回调签名无效', 'AD_CALLBACK_SIGNATURE')
    if (callback === 'incomplete') throw problem(400, '回调缺少交易号、用户或任务', 'AD_CALLBACK_INCOMPLETE')
    const outcome = await rewardByCallback(deps, network, callback)
    return outcome.granted ? { isValid: true } : { isValid: false, code: outcome.code, reason: outcome.reason }
  }

  // Its own scope, so that the form parser serves these routes alone.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      const fields: Record<string, string> = {}
      for (const [name, value] of new URLSearchParams(body as string)) {
        if (name in fields) return done(problem(400, '回调字段重复', 'AD_CALLBACK_FIELDS'), undefined)
        fields[name] = value
      }
      done(null, fields)
    })
    scope.get(
      '/ad-callbacks/:network',
      { config: { public: true }, schema: { params, querystring: callbackFields, response: replies({ 200: CallbackAnswer }) } },
      (request) => answer(request.params.network, request.query),
    )
    scope.post(
      '/ad-callbacks/:network',
      {
        config: { public: true },
        schema: { params, querystring: Type.Object({}, { additionalProperties: false }), body: callbackFields, response: replies({ 200: CallbackAnswer }) },
      },
      (request) => answer(request.params.network, request.body),
    )
  })
}
