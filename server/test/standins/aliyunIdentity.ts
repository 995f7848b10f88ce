// A local Aliyun ID Verification API for the identity tests. It checks the request's signature
// as the API does (aliyunAcs3.ts) and answers Id2MetaVerify from its own register of people: the
// name that goes with the number is a match (BizCode 1), another name a mismatch (2), a number it
// does not hold no record (3). Planned plays take the place of the register: a provider code in
// the answer, an HTTP error, a dropped connection or no answer at all.

import type { ServerResponse } from 'node:http'
import { serveAcs3 } from './aliyunAcs3'

export type IdentityPlay =
  | { kind: 'register' }
  /** Answered with HTTP 200; numbers as in Aliyun's own samples, or text. */
  | { kind: 'answer'; code: string | number; message: string; bizCode?: string | number }
  | { kind: 'http'; status: number; code: string; message: string }
  // In a message $UserName and $IdentifyNum stand for what was sent, as a provider may quote it.
  | { kind: 'drop' }
  | { kind: 'silent' }

export interface AliyunIdentityApi {
  /** http://127.0.0.1:port */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  /** ID number → the legal name the source holds for it. */
  people: Map<string, string>
  /** Checks asked for, signed correctly: the form's fields. */
  asked: Array<Record<string, string>>
  badSignatures: number
  plan(...plays: IdentityPlay[]): void
  close(): Promise<void>
}

export async function startAliyunIdentity(): Promise<AliyunIdentityApi> {
  const plays: IdentityPlay[] = []
  const held: ServerResponse[] = []
  const api: AliyunIdentityApi = {
    endpoint: '',
    accessKeyId: 'LTAI-identity-test-key',
    accessKeySecret: 'identity-secret-made-for-this-run',
    people: new Map(),
    asked: [],
    badSignatures: 0,
    plan: (...more) => void plays.push(...more),
    close: () =>
      new Promise((resolve) => {
        for (const response of held) response.destroy()
        server.close(() => resolve())
      }),
  }

  const { server, endpoint } = await serveAcs3(api, { action: 'Id2MetaVerify', version: '2019-03-07', method: 'POST' }, ({ request, response, body, answer }) => {
    const form = Object.fromEntries(new URLSearchParams(body))
    api.asked.push(form)
    const play = plays.shift() ?? { kind: 'register' }
    const quoting = (message: string): string => message.replaceAll('$UserName', form.UserName ?? '').replaceAll('$IdentifyNum', form.IdentifyNum ?? '')
    if (play.kind === 'drop') {
      request.socket.destroy()
      return
    }
    if (play.kind === 'silent') {
      held.push(response)
      return
    }
    if (play.kind === 'http') {
      answer(play.status, { Code: play.code, Message: quoting(play.message), HostId: 'cloudauth.aliyuncs.com' })
      return
    }
    if (play.kind === 'answer') {
      answer(200, { Code: play.code, Message: quoting(play.message), ...(play.bizCode === undefined ? {} : { ResultObject: { BizCode: play.bizCode } }) })
      return
    }
    if (form.ParamType !== 'normal' || !form.UserName || !form.IdentifyNum) {
      answer(200, { Code: '400', Message: '参数不能为空' })
      return
    }
    const registered = api.people.get(form.IdentifyNum.toUpperCase())
    const bizCode = registered === undefined ? '3' : registered === form.UserName ? '1' : '2'
    answer(200, { Code: '200', Message: 'success', ResultObject: { BizCode: bizCode } })
  })
  api.endpoint = endpoint
  return api
}
