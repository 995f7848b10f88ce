// The request layer's sentences, one section of the text catalogue. It stands beside the
// request layer rather than with the other sections, since this layer reads nothing of the app.
export interface RequestTexts {
  /** Any failure that brought no sentence of its own. */
  readonly failed: string
  readonly authExpired: string
  readonly signInAgain: string
  readonly noRefreshToken: string
  readonly timeout: string
  readonly network: string
  /** A refusal whose problem document names no title or detail. */
  readonly status: (status: number) => string
}

export const requests: RequestTexts = /* @__PURE__ */ Object.freeze({
  failed: '操作失败，请稍后重试',
  authExpired: '登录状态已失效',
  signInAgain: '登录状态已失效，请重新登录',
  noRefreshToken: '请重新登录',
  timeout: '请求超时，请检查网络后重试',
  network: '网络连接失败，请稍后重试',
  status: (status: number) => `请求失败（${status}）`,
})
