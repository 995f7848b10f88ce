// Answers Fastify and Node give on their own, before any route or error handler runs: a bad
// percent-encoding, a path parameter past the router's limit, a malformed HTTP request, and a
// request that arrives while the server is closing. Each becomes a problem document in Chinese.

import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { Problem, problemType, sendProblem } from '../http/problem'

/**
 * Longer than any id this server issues, so an id of a few hundred characters reaches its route
 * and is answered as unknown; past this the address is refused as too long.
 */
export const maxParamLength = 512

function routerProblem(error: FastifyError): Problem {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return new Problem(400, '请求地址格式不正确，请更新应用后重试', 'BAD_URL')
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return new Problem(414, '请求地址过长，请返回上一页重试', 'URL_TOO_LONG')
    default:
      return new Problem(500, '服务暂时不可用，请稍后重试', 'INTERNAL')
  }
}

function connectionProblem(error: ConnectionError): Problem {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return new Problem(408, '请求超时，请检查网络后重试', 'REQUEST_TIMEOUT')
  if (error.code === 'HPE_HEADER_OVERFLOW') return new Problem(431, '请求头过大，请重新登录后重试', 'HEADERS_TOO_LARGE')
  return new Problem(400, '请求格式不正确，请更新应用后重试', 'BAD_REQUEST')
}

/** A request Node could not read is answered on the socket itself, then the socket is closed. */
function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const answer = connectionProblem(error)
  const body = JSON.stringify(answer.toJSON())
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status]}\r\nConnection: close\r\n` +
        `Content-Type: ${problemType}; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** The server options that route Fastify's own refusals here. */
export const frameworkAnswerOptions = {
  routerOptions: { maxParamLength },
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    void sendProblem(reply, routerProblem(error))
  },
  clientErrorHandler: answerClientError,
  // Answered by `answerWhileClosing` instead, in Chinese.
  return503OnClosing: false,
} satisfies FastifyServerOptions

/** Once the server has begun to close, a new request is told to come back (to another instance). */
export function answerWhileClosing(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return
    void reply.header('connection', 'close').header('retry-after', '1')
    return sendProblem(reply, new Problem(503, '服务正在重启，请稍后重试', 'SHUTTING_DOWN'))
  })
}
