// The identity check by Aliyun's ID Verification (Id2MetaVerify: the legal name against the
// national ID number at the authoritative source). Only a match verifies; a mismatch, no record
// or a name and number the source refuses as invalid reject. Anything else (throttling, the
// source or the service failing, no answer in time) throws, so the user is told to try again
// later and the account keeps its state. The name and the number are never logged.

import Cloudauth, { Id2MetaVerifyRequest } from '@alicloud/cloudauth20190307'
import { aliyunConfig } from './aliyunClient'
import type { AliyunIdentitySettings } from './adapterSettings'
import type { AdapterLog } from './sms'
import type { IdentityVerifier } from './types'

/** The service gave no verdict; the reason is the provider's code, never the person's details. */
export class IdentityServiceError extends Error {
  constructor(readonly reason: string) {
    super(`identity service gave no verdict: ${reason}`)
    this.name = 'IdentityServiceError'
  }
}

const verdicts: Record<string, 'VERIFIED' | 'REJECTED'> = {
  '1': 'VERIFIED',
  '2': 'REJECTED',
  '3': 'REJECTED',
}

/** The source refuses the name or the number as not well-formed (a wrong check digit, say). */
const invalidInput = new Set(['401', 'InvalidParameter'])

export function aliyunIdentity(settings: AliyunIdentitySettings, log: AdapterLog): IdentityVerifier {
  const client = new Cloudauth(aliyunConfig(settings))
  return {
    async verify(realName, idNumber) {
      // The provider's words may quote what it was sent.
      const scrub = (text: unknown): string | undefined =>
        text === undefined || text === null ? undefined : String(text).split(realName).join('*').split(idNumber).join('*').slice(0, 300)
      let answer: { code?: unknown; message?: unknown; requestId?: unknown; resultObject?: { bizCode?: unknown } } | undefined
      try {
        answer = (await client.id2MetaVerify(new Id2MetaVerifyRequest({ paramType: 'normal', userName: realName, identifyNum: idNumber }))).body
      } catch (error) {
        const failure = error as { code?: string; statusCode?: number; message?: string; requestId?: string }
        const line = { providerCode: failure.code, status: failure.statusCode, requestId: failure.requestId, error: scrub(failure.message) }
        if (failure.statusCode !== undefined && invalidInput.has(String(failure.code))) {
          log.warn(line, 'Aliyun ID Verification refused the name or number as invalid')
          return 'REJECTED'
        }
        log.error(line, failure.statusCode === undefined ? 'Aliyun ID Verification did not answer' : 'Aliyun ID Verification failed')
        throw new IdentityServiceError(failure.statusCode === undefined ? 'no answer' : String(failure.code ?? failure.statusCode))
      }
      const code = String(answer?.code ?? '')
      const bizCode = String(answer?.resultObject?.bizCode ?? '')
      const line = { providerCode: code, bizCode, requestId: answer?.requestId, providerMessage: scrub(answer?.message) }
      if (code === '200' && verdicts[bizCode]) {
        log.info(line, 'Aliyun ID Verification answered')
        return verdicts[bizCode]
      }
      if (invalidInput.has(code)) {
        log.warn(line, 'Aliyun ID Verification refused the name or number as invalid')
        return 'REJECTED'
      }
      log.error(line, 'Aliyun ID Verification gave no verdict')
      throw new IdentityServiceError(code === '200' ? `BizCode ${bizCode || 'missing'}` : code || 'no code')
    },
  }
}
