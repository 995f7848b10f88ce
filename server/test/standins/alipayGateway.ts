// A local Alipay open-platform gateway for the payout tests. It checks what the gateway checks:
// the request's RSA2 signature with the application's public key and the app id; it signs its
// answers with a key of its own; it keeps one order per out_biz_no (a repeat answers the first
// result and never pays again). Each call can be told to succeed, refuse with a business error,
// stay processing, hold its answer past the client's timeout, or pay and drop the connection.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import type { AddressInfo, Socket } from 'node:net'

export type GatewayPlay =
  | { kind: 'answer' }
  | { kind: 'refuse'; subCode: string; subMsg: string; code?: string }
  | { kind: 'processing' }
  /** Pays, then answers only after the client has given up. */
  | { kind: 'hold' }
  /** Pays, then closes the connection without an answer. */
  | { kind: 'drop' }
  /** Answers with a signature made by another key. */
  | { kind: 'forge' }

export interface GatewayOrder {
  outBizNo: string
  orderId: string
  amount: string
  payee: { identity: string; identity_type: string; name?: string }
  status: 'SUCCESS' | 'DEALING'
}

export interface AlipayGateway {
  url: string
  appId: string
  /** The application's key pair (the adapter signs with the private half). */
  appPrivateKey: string
  /** What the adapter verifies answers with. */
  gatewayPublicKey: string
  orders: Map<string, GatewayOrder>
  /** Money that left: one entry per order paid. */
  payments: GatewayOrder[]
  /** Requests whose signature did not verify. */
  badSignatures: number
  /** Plays for the next calls of a method, in order; afterwards each call is answered. */
  plan(method: 'transfer' | 'query', ...plays: GatewayPlay[]): void
  /** Lets a processing order complete. */
  complete(outBizNo: string): void
  close(): Promise<void>
}

const rsaPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })

export async function startAlipayGateway(): Promise<AlipayGateway> {
  const app = rsaPair()
  const own = rsaPair()
  const stranger = rsaPair()
  const appId = '2021000000000001'
  const plans = { transfer: [] as GatewayPlay[], query: [] as GatewayPlay[] }
  const held = new Set<ServerResponse>()
  const sockets = new Set<Socket>()
  let sequence = 0

  const gateway: AlipayGateway = {
    url: '',
    appId,
    appPrivateKey: app.privateKey,
    gatewayPublicKey: own.publicKey,
    orders: new Map(),
    payments: [],
    badSignatures: 0,
    plan(method, ...plays) {
      plans[method].push(...plays)
    },
    complete(outBizNo) {
      const order = gateway.orders.get(outBizNo)
      if (order && order.status === 'DEALING') {
        order.status = 'SUCCESS'
        gateway.payments.push(order)
      }
    },
    close() {
      for (const response of held) response.destroy()
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }

  const reply = (response: ServerResponse, method: string, body: Record<string, unknown>, signer = own.privateKey): void => {
    const key = `${method.replaceAll('.', '_')}_response`
    const content = JSON.stringify(body)
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(signer, 'base64')
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    response.end(`{"${key}":${content},"sign":"${sign}"}`)
  }
  const refusal = (code: string, msg: string, subCode: string, subMsg: string) => ({ code, msg, sub_code: subCode, sub_msg: subMsg })

  const pay = (biz: Record<string, any>): GatewayOrder | { conflict: true } => {
    const earlier = gateway.orders.get(biz.out_biz_no)
    if (earlier) {
      const same = earlier.amount === biz.trans_amount && earlier.payee.identity === biz.payee_info?.identity && earlier.payee.name === biz.payee_info?.name
      return same ? earlier : { conflict: true }
    }
    sequence += 1
    const order: GatewayOrder = {
      outBizNo: biz.out_biz_no,
      orderId: `20260310110070000006${String(sequence).padStart(12, '0')}`,
      amount: biz.trans_amount,
      payee: biz.payee_info,
      status: 'SUCCESS',
    }
    gateway.orders.set(order.outBizNo, order)
    gateway.payments.push(order)
    return order
  }

  const transfer = (response: ServerResponse, method: string, biz: Record<string, any>, play: GatewayPlay): void => {
    if (play.kind === 'refuse') {
      reply(response, method, refusal(play.code ?? '40004', 'Business Failed', play.subCode, play.subMsg))
      return
    }
    if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER' || !/^\d+\.\d{2}$/.test(String(biz.trans_amount)) || !biz.order_title) {
      reply(response, method, refusal('40004', 'Business Failed', 'INVALID_PARAMETER', '参数有误'))
      return
    }
    if (biz.payee_info?.identity_type !== 'ALIPAY_LOGON_ID' || !biz.payee_info?.name) {
      reply(response, method, refusal('40004', 'Business Failed', 'PAYEE_USER_INFO_ERROR', '收款方信息不完整'))
      return
    }
    if (play.kind === 'processing' && !gateway.orders.has(biz.out_biz_no)) {
      sequence += 1
      gateway.orders.set(biz.out_biz_no, {
        outBizNo: biz.out_biz_no,
        orderId: `20260310110070000006${String(sequence).padStart(12, '0')}`,
        amount: biz.trans_amount,
        payee: biz.payee_info,
        status: 'DEALING',
      })
    }
    const order = pay(biz)
    if ('conflict' in order) {
      reply(response, method, refusal('40004', 'Business Failed', 'PAYMENT_INFO_INCONSISTENCY', '两次请求的参数不一致'))
      return
    }
    if (play.kind === 'hold') {
      held.add(response)
      return
    }
    if (play.kind === 'drop') {
      response.socket?.destroy()
      return
    }
    const answer = { code: '10000', msg: 'Success', out_biz_no: order.outBizNo, order_id: order.orderId, status: order.status, trans_date: '2026-03-10 10:00:00' }
    reply(response, method, answer, play.kind === 'forge' ? stranger.privateKey : own.privateKey)
  }

  const query = (response: ServerResponse, method: string, biz: Record<string, any>, play: GatewayPlay): void => {
    if (play.kind === 'hold') {
      held.add(response)
      return
    }
    if (play.kind === 'drop') {
      response.socket?.destroy()
      return
    }
    if (play.kind === 'refuse') {
      reply(response, method, refusal(play.code ?? '40004', 'Business Failed', play.subCode, play.subMsg))
      return
    }
    const order = gateway.orders.get(biz.out_biz_no)
    if (!order) {
      reply(response, method, refusal('40004', 'Business Failed', 'ORDER_NOT_EXIST', '转账订单不存在'))
      return
    }
    const answer = { code: '10000', msg: 'Success', out_biz_no: order.outBizNo, order_id: order.orderId, status: order.status, trans_amount: order.amount }
    reply(response, method, answer, play.kind === 'forge' ? stranger.privateKey : own.privateKey)
  }

  const handle = (request: IncomingMessage, response: ServerResponse, text: string): void => {
    const url = new URL(request.url ?? '/', 'http://gateway')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    for (const [key, value] of new URLSearchParams(text)) params[key] = value
    const method = params.method ?? ''
    // The gateway signs every parameter but sign itself, sorted by name, empty values left out.
    const signed = Object.keys(params)
      .filter((key) => key !== 'sign' && params[key] !== '')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&')
    const valid = params.sign !== undefined && params.sign_type === 'RSA2' && createVerify('RSA-SHA256').update(signed, 'utf8').verify(app.publicKey, params.sign, 'base64')
    if (!valid || params.app_id !== appId) {
      gateway.badSignatures += 1
      reply(response, method, refusal('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错'))
      return
    }
    let biz: Record<string, any>
    try {
      biz = JSON.parse(params.biz_content ?? '')
    } catch {
      reply(response, method, refusal('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content 无法解析'))
      return
    }
    if (method === 'alipay.fund.trans.uni.transfer') transfer(response, method, biz, plans.transfer.shift() ?? { kind: 'answer' })
    else if (method === 'alipay.fund.trans.common.query') query(response, method, biz, plans.query.shift() ?? { kind: 'answer' })
    else reply(response, method, refusal('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名'))
  }

  const server = createServer((request, response) => {
    let text = ''
    request.setEncoding('utf8')
    request.on('data', (chunk) => (text += chunk))
    request.on('end', () => handle(request, response, text))
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
  return gateway
}
