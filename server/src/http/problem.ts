// Every failure the server answers is a problem document whose `detail` is the sentence the
// app shows to the user as it stands, so it is short, in Simplified Chinese and says what to do.

import type { FastifyReply } from 'fastify'

const titles: Record<number, string> = {
  400: '请求内容有误',
  401: '登录状态已失效',
  403: '没有权限执行此操作',
  404: '内容不存在',
  408: '请求超时',
  409: '操作与当前状态冲突',
  413: '提交的内容过大',
  414: '请求地址过长',
  415: '请求格式不受支持',
  423: '账户已被冻结',
  429: '操作过于频繁',
  431: '请求头过大',
  500: '服务暂时不可用',
  503: '服务暂时不可用',
}

export class Problem extends Error {
  readonly status: number
  readonly code?: string

  constructor(status: number, detail: string, code?: string) {
    super(detail)
    this.name = 'Problem'
    this.status = status
    this.code = code
  }

  get title(): string {
    return titles[this.status] ?? (this.status >= 500 ? titles[500] : titles[400])
  }

  toJSON(): Record<string, unknown> {
    return {
      type: 'about:blank',
      title: this.title,
      status: this.status,
      detail: this.message,
      ...(this.code ? { code: this.code } : {}),
    }
  }
}

export const problem = (status: number, detail: string, code?: string): Problem => new Problem(status, detail, code)

export const problemType = 'application/problem+json'

/** Answers the request with the problem document. */
export const sendProblem = (reply: FastifyReply, answer: Problem): FastifyReply =>
  reply.status(answer.status).type(problemType).send(answer.toJSON())
