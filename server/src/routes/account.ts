// Account routes: the public configuration, the profile and the account operations.

import { Type } from 'typebox'
import { privacyRequestTypes } from '../../../src/shared/types'
import {
  bindInviter,
  bindPayoutAccount,
  bootstrapOf,
  getProfile,
  listPrivacyRequests,
  submitIdentity,
  submitPrivacyRequest,
  updateNickname,
} from '../books/accounts'
import type { ServerDeps } from '../deps'
import { originOf } from '../risk/facts'
import { Bootstrap, IdentityResult, PrivacyRequest, Profile } from '../http/records'
import { fields, replies, text, type ApiScope } from '../http/schemas'

/**
 * Shared by the two routes that file a privacy request, so a change to this bound reaches both of
 * them.
 */
const reason = Type.Optional(text(500))

/**
 * Apart from the bootstrap, every handler here takes the account from `request.accountId` and
 * never from the body, so a caller cannot name somebody else's account. A new route should keep to
 * that.
 */
export default async function routes(app: ApiScope, deps: ServerDeps): Promise<void> {
  // Marked public because the app needs it before sign-in: the handler uses nothing from the
  // request, so the answer cannot depend on who asks.
  app.get('/app/bootstrap', { config: { public: true }, schema: { response: replies({ 200: Bootstrap }) } }, async () => bootstrapOf(deps))

  app.get('/me', { schema: { response: replies({ 200: Profile }) } }, async (request) => getProfile(deps, request.accountId))

  app.put(
    '/me/nickname',
    { schema: { body: fields({ nickname: text(64) }), response: replies({ 200: Profile }) } },
    async (request) => {
      // The update finishes before the profile is read again, so the reply shows what was stored
      // rather than what was sent. If the update throws, the read never runs.
      await updateNickname(deps, request.accountId, request.body.nickname)
      return getProfile(deps, request.accountId)
    },
  )

  app.put(
    '/me/inviter',
    { schema: { body: fields({ inviteCode: text(32) }), response: replies({ 200: Profile }) } },
    async (request) => {
      await bindInviter(deps, request.accountId, request.body.inviteCode, originOf(request))
      return getProfile(deps, request.accountId)
    },
  )

  // Unlike the other PUT routes, this one answers with the result of the submission itself, so no
  // profile is read afterwards.
  app.put(
    '/me/identity',
    { schema: { body: fields({ realName: text(64), idNumber: text(32) }), response: replies({ 200: IdentityResult }) } },
    async (request) => submitIdentity(deps, request.accountId, request.body),
  )

  app.put(
    '/me/payout-account',
    { schema: { body: fields({ account: text(100), realName: Type.Optional(text(64)) }), response: replies({ 200: Profile }) } },
    async (request) => {
      await bindPayoutAccount(deps, request.accountId, request.body)
      return getProfile(deps, request.accountId)
    },
  )

  app.get('/me/privacy-requests', { schema: { response: replies({ 200: Type.Array(PrivacyRequest) }) } }, async (request) =>
    listPrivacyRequests(deps, request.accountId),
  )

  // The accepted types come from the list in the shared types, so adding one there also opens it
  // here. A missing `reason` is passed on as undefined.
  app.post(
    '/me/privacy-requests',
    { schema: { body: fields({ type: Type.Enum([...privacyRequestTypes]), reason }), response: replies({ 200: PrivacyRequest }) } },
    async (request) => submitPrivacyRequest(deps, request.accountId, request.body.type, request.body.reason),
  )

  // Records the withdrawal of consent and signs the account out on every device. The app may
  // send no body at all.
  app.post(
    '/me/consent/revoke',
    { schema: { body: fields({ reason }), response: replies({ 200: PrivacyRequest }) } },
    async (request) => submitPrivacyRequest(deps, request.accountId, 'CONSENT_WITHDRAWAL', (request.body as { reason?: string } | undefined)?.reason),
  )
}
