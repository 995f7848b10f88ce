// A local Aliyun SMS API for the sign-in tests. It checks the request's signature as the API
// does (aliyunAcs3.ts), then answers SendSms as planned:
// sent, refused with a provider code (frequency limits, a bad number, ...), or an HTTP error.

import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { acs3Signed } from './aliyunAcs3'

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
  const nonces = new Set<string>()
  const api: AliyunSmsApi = {
    endpoint: '',
    accessKeyId: 'LTAI-test-access-key',
    accessKeySecret: 'test-secret-made-for-this-run',
    sent: [],
    badSignatures: 0,
    plan: (...more) => void plays.push(...more),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }

  const server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const answer = (status: number, content: Record<string, unknown>): void => {
        response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        response.end(JSON.stringify({ RequestId: `req-${nonces.size}`, ...content }))
      }
      const url = new URL(request.url ?? '/', `http://${request.headers.host}`)
      if (!acs3Signed(request, url, body, api, nonces)) {
        api.badSignatures += 1
        answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
        return
      }
      if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
        answer(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
        return
      }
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
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  api.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return api
}
