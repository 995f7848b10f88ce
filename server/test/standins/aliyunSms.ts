// A local Aliyun SMS API for the sign-in tests. It checks the request's signature as the API
// does (aliyunAcs3.ts), then answers SendSms as planned:
// sent, refused with a provider code (frequency limits, a bad number, ...), or an HTTP error.

import { serveAcs3 } from './aliyunAcs3'

export type SmsPlay = { kind: 'send' } | { kind: 'refuse'; code: string; message: string } | { kind: 'http'; status: number; code: string }

export interface AliyunSmsApi {
  /** http://127.0.0.1:port */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  /** Messages sent: the phone, sign name, template and its parameters. */
  sent: Array<{ phone: string; signName: string; templateCode: string; params: Record<string, string> }>
  badSignatures: number
  plan(...plays: SmsPlay[]): void
  close(): Promise<void>
}

export async function startAliyunSms(): Promise<AliyunSmsApi> {
  const plays: SmsPlay[] = []
  const api: AliyunSmsApi = {
    endpoint: '',
    accessKeyId: 'LTAI-test-access-key',
    accessKeySecret: 'test-secret-made-for-this-run',
    sent: [],
    badSignatures: 0,
    plan: (...more) => void plays.push(...more),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }

  const { server, endpoint } = await serveAcs3(api, { action: 'SendSms', version: '2017-05-25' }, ({ url, answer }) => {
    const play = plays.shift() ?? { kind: 'send' }
    if (play.kind === 'http') {
      answer(play.status, { Code: play.code, Message: 'planned failure' })
      return
    }
    if (play.kind === 'refuse') {
      answer(200, { Code: play.code, Message: play.message })
      return
    }
    const params = JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as Record<string, string>
    api.sent.push({
      phone: url.searchParams.get('PhoneNumbers') ?? '',
      signName: url.searchParams.get('SignName') ?? '',
      templateCode: url.searchParams.get('TemplateCode') ?? '',
      params,
    })
    answer(200, { Code: 'OK', Message: 'OK', BizId: `biz-${api.sent.length}` })
  })
  api.endpoint = endpoint
  return api
}
