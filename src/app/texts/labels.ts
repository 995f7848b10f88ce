// Names that screen readers read for controls and regions that show no text of their own, and
// the visible labels of the sign-in fields: texts of our own beside the catalog sections.
import { deepFreeze, type TemplateValue } from './helpers'

type V = TemplateValue

export interface LabelTexts {
  readonly carousel: string
  readonly slide: (position: V, total: V) => string
  readonly bannerImage: (position: V) => string
  readonly previousSlide: string
  readonly nextSlide: string
  readonly pauseCarousel: string
  readonly playCarousel: string
  readonly phoneField: string
  readonly codeField: string
  readonly inviteField: string
}

export const labels: LabelTexts = /* @__PURE__ */ deepFreeze({
  carousel: '活动推荐',
  slide: (position: V, total: V) => `第 ${position} 张，共 ${total} 张`,
  bannerImage: (position: V) => `活动图片 ${position}`,
  previousSlide: '上一张',
  nextSlide: '下一张',
  pauseCarousel: '暂停自动轮播',
  playCarousel: '开始自动轮播',
  phoneField: '手机号',
  codeField: '短信验证码',
  inviteField: '邀请码（选填）',
})
