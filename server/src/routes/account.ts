// Account routes: the public configuration, the profile and the account operations.

import type { FastifyInstance } from 'fastify'
import { privacyRequestTypes, type IdentitySubmission, type PayoutAccountBinding, type PrivacyRequestType } from '../../../src/shared/types'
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
import { body, text } from '../http/schemas'

export default async function routes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  app.get('/app/bootstrap', { config: { public: true } }, async () => bootstrapOf(deps))

  app.get('/me', async (request) => getProfile(deps, request.accountId))

  app.put<{ Body: { nickname: string } }>(
    '/me/nickname',
    { schema: { body: body({ nickname: text(64) }, ['nickname']) } },
    async (request) => {
      await updateNickname(deps, request.accountId, request.body.nickname)
      return getProfile(deps, request.accountId)
    },
  )

  app.put<{ Body: { inviteCode: string } }>(
    '/me/inviter',
    { schema: { body: body({ inviteCode: text(32) }, ['inviteCode']) } },
    async (request) => {
      await bindInviter(deps, request.accountId, request.body.inviteCode)
      return getProfile(deps, request.accountId)
    },
  )

  app.put<{ Body: IdentitySubmission }>(
    '/me/identity',
    { schema: { body: body({ realName: text(64), idNumber: text(32) }, ['realName', 'idNumber']) } },
    async (request) => submitIdentity(deps, request.accountId, request.body),
  )

  app.put<{ Body: PayoutAccountBinding }>(
    '/me/payout-account',
    { schema: { body: body({ account: text(100), realName: text(64) }, ['account']) } },
    async (request) => {
      await bindPayoutAccount(deps, request.accountId, request.body)
      return getProfile(deps, request.accountId)
    },
  )

  app.get('/me/privacy-requests', async (request) => listPrivacyRequests(deps, request.accountId))

  app.post<{ Body: { type: PrivacyRequestType; reason?: string } }>(
    '/me/privacy-requests',
    {
      schema: { body: body({ type: { type: 'string', enum: [...privacyRequestTypes] }, reason: text(500) }, ['type']) },
    },
    async (request) => submitPrivacyRequest(deps, request.accountId, request.body.type, request.body.reason),
  )

  // Records the withdrawal of consent and signs the account out on every device.
  app.post<{ Body: { reason?: string } | undefined }>(
    '/me/consent/revoke',
    { schema: { body: body({ reason: text(500) }, []) } },
    async (request) => submitPrivacyRequest(deps, request.accountId, 'CONSENT_WITHDRAWAL', request.body?.reason),
  )
}
