// Sign-in codes by Aliyun's SMS service (SendSms with the approved signature and template). The
// code is made here and leaves only in the message: it is never logged. The provider's refusals
// become the sentence the sign-in screen shows: its frequency limits as 429 with when to try
// again, a number it will not send to as 400, everything else as the service being unavailable.

import { randomInt } from 'node:crypto'
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { problem } from '../http/problem'
import { maskPhone } from '../masks'
import { aliyunConfig } from './aliyunClient'
import type { AliyunSmsSettings } from './adapterSettings'
import type { AdapterLog } from './sms'
import type { SmsSender } from './types'

export const smsTexts = {
  perMinute: '获取验证码过于频繁，请 1 分钟后再试',
  perHour: '获取验证码过于频繁，请 1 小时后再试',
  perDay: '该手机号今日获取验证码次数已达上限，请明天再试',
  badNumber: '该手机号无法接收短信，请检查号码后重试',
  unavailable: '短信服务暂时不可用，请稍后重试',
  noAnswer: '短信服务暂无响应，请稍后重试',
} as const

/** The answer for a provider code other than OK; the message tells the kind of limit apart. */
export function smsRefusal(code: string, message = ''): { status: number; text: string; code: string } {
  if (code === 'isv.DAY_LIMIT_CONTROL' || (code === 'isv.BUSINESS_LIMIT_CONTROL' && /天级|日/.test(message))) {
    return { status: 429, text: smsTexts.perDay, code: 'SMS_DAY_LIMIT' }
  }
  if (code === 'isv.BUSINESS_LIMIT_CONTROL' && /小时/.test(message)) return { status: 429, text: smsTexts.perHour, code: 'SMS_HOUR_LIMIT' }
  if (code === 'isv.BUSINESS_LIMIT_CONTROL') return { status: 429, text: smsTexts.perMinute, code: 'SMS_MINUTE_LIMIT' }
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL') {
    return { status: 400, text: smsTexts.badNumber, code: 'SMS_NUMBER_REFUSED' }
  }
  return { status: 503, text: smsTexts.unavailable, code: 'SMS_PROVIDER_REFUSED' }
}

export function aliyunSmsSender(settings: AliyunSmsSettings, log: AdapterLog): SmsSender {
  const client = new Dysmsapi(aliyunConfig(settings))
  return {
    async sendCode(phone) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ [settings.codeParam]: code }),
      })
      let answer: { code?: string; message?: string; requestId?: string } | undefined
      try {
        answer = (await client.sendSms(request)).body
      } catch (error) {
        // Throttling and HTTP-level refusals arrive as errors with the provider's code.
        const failure = error as { code?: string; statusCode?: number; message?: string }
        log.error({ phone: maskPhone(phone), providerCode: failure.code, status: failure.statusCode, error: failure.message?.slice(0, 300) }, 'Aliyun SMS failed')
        if (failure.statusCode === undefined) throw problem(503, smsTexts.noAnswer, 'SMS_NO_ANSWER')
        throw problem(503, smsTexts.unavailable, 'SMS_PROVIDER_REFUSED')
      }
      if (answer?.code === 'OK') return code
      const refusal = smsRefusal(answer?.code ?? '', answer?.message)
      const line = { phone: maskPhone(phone), providerCode: answer?.code, providerMessage: answer?.message, requestId: answer?.requestId }
      if (refusal.status === 503) log.error(line, 'Aliyun SMS refused the message')
      else log.warn(line, 'Aliyun SMS refused the message')
      throw problem(refusal.status, refusal.text, refusal.code)
    },
  }
}
