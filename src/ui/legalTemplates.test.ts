/*
 * Holds the two built-in legal templates to an expected outline and to shared rules of form. One
 * suite runs against both documents, driven by tables that list the headings in order, phrases
 * each section must mention and the bracketed blanks allowed. Two further suites check the SDK
 * entries of the privacy policy and the statements on which both documents must agree. Sections
 * are looked up by position, so inserting or moving one means changing the tables and the fixed
 * indexes together.
 */
import { describe, it, expect } from 'vitest'
import { PrivacyPolicyTemplate, UserAgreementTemplate, type LegalDocTemplate } from './legalTemplates'

interface ExpectedSection {
  heading: string
  /** Phrases the section must contain to be on its topic. */
  mentions: string[]
  /**
   * Exact number of points, given just for sections where it matters; left out, the count is not
   * checked.
   */
  points?: number
}

/**
 * Order matters: row i is compared with section i of the template, both for its heading and for
 * its phrases.
 */
const agreementSections: ExpectedSection[] = [
  { heading: '一、协议的确认与接受', mentions: ['年满 18 周岁', '平台规则', '修订', '公示'] },
  {
    heading: '二、服务内容',
    mentions: ['激励视频广告', '签到', '新人任务', '邀请', 'VIP', '支付宝', '记账单位', '不是法定货币', '服务端配置', '默认处于关闭状态'],
  },
  {
    heading: '三、账号注册与安全',
    mentions: ['一个手机号码只能注册一个账号', '金币资产账户', '微信登录', '绑定手机号码', '同一台设备仅可注册和登录一个账号', '首次申请提现前'],
  },
  {
    heading: '四、邀请与分佣',
    mentions: ['邀请码', '24 小时内', '补填一次', '本人邀请码', '循环绑定', '两级', '有效广告任务', '撤销'],
  },
  {
    heading: '五、金币与释放规则',
    mentions: ['当日即释放 10%', '待释放金币', 'VIP 等级', '尾差', '10,000 金币折合 1 元', '每日可完成的广告任务数量', '不承诺任何固定收益'],
  },
  { heading: '六、任务与奖励', mentions: ['服务端下发', '有效完成', '风控校验', '只发放一次'] },
  {
    heading: '七、提现规则',
    mentions: ['仅支持支付宝', '实名认证', '18 位居民身份证号码', '首次提现门槛', '提现页面', '1%', '0.1 元', '每日', '每月', '自动审核', '人工复核', '占用', '退回', '延迟', '税款'],
  },
  {
    heading: '八、用户行为规范',
    mentions: ['模拟器', 'root', '越狱', 'Hook', '多开', '自动化脚本', '伪造设备标识', '批量注册', '邀请虚假用户', '虚假实名信息'],
  },
  {
    heading: '九、风险控制与处理',
    mentions: ['设备指纹', '频率限制', '行为分析', '弱风险信号仅作标记', '冻结账户', '记录', '申诉'],
  },
  { heading: '十、广告内容与第三方服务', mentions: ['第三方广告平台', '广告主', '第三方提供'] },
  { heading: '十一、知识产权', mentions: ['知识产权', '反向工程'] },
  { heading: '十二、服务的变更、中断与终止', mentions: ['中断服务', '账本事实均不予删除', '通过客服申请注销账号'] },
  { heading: '十三、免责与责任限制', mentions: ['不可抗力', '重大过失'] },
  { heading: '十四、法律适用与争议解决', mentions: ['中华人民共和国法律', '协商', '【管辖法院】'] },
  { heading: '十五、联系方式', mentions: ['【运营主体名称】', '【注册地址】', '【客服电话】', '【客服邮箱】'] },
]

const privacySections: ExpectedSection[] = [
  {
    heading: '一、我们收集的信息',
    mentions: ['账号注册与登录', '设备与风险信号', '广告任务', '资产与提现', '邀请', '客户服务', '真实姓名', '居民身份证号码', '支付宝账户', '敏感个人信息', '首次申请提现前', '加密存储', '脱敏展示'],
  },
  { heading: '二、我们如何使用信息', mentions: ['登录', '金币', '提现', '分佣', '风险控制', '客户服务'], points: 6 },
  { heading: '三、设备权限调用', mentions: ['网络权限', '设备信息', '保存邀请海报时', '不申请相机权限'] },
  {
    heading: '四、第三方 SDK 清单',
    mentions: ['激励视频广告 SDK', '微信开放平台 SDK', '支付宝打款能力', '短信服务', '【短信服务商名称】', '应用运行框架'],
    points: 5,
  },
  {
    heading: '五、信息的共享、转让与公开披露',
    mentions: ['真实姓名、支付宝账户、提现金额和转账订单号', '单独同意', '不会出售'],
  },
  { heading: '六、信息的存储地点与期限', mentions: ['中华人民共和国境内', '境外', '保存不少于三年', '六个月', '删除或者匿名化'] },
  { heading: '七、信息安全保护措施', mentions: ['加密', 'HTTPS', '脱敏', '权限', '安全事件'] },
  {
    heading: '八、您的权利',
    mentions: ['查阅', '复制', '更正', '删除', '撤回同意', '注销账号', '自动化决策', '人工复核', '15 个工作日'],
  },
  { heading: '九、未成年人保护', mentions: ['年满 18 周岁'] },
  { heading: '十、本政策的更新', mentions: ['重大变更', '重新取得您的同意', '不会预先勾选'] },
  { heading: '十一、联系我们', mentions: ['【运营主体名称】', '【注册地址】', '【客服电话】', '【客服邮箱】', '15 个工作日'] },
]

/**
 * Blanks that both documents contain; each document's row adds its own to these.
 */
const commonPlaceholders = ['【YYYY年MM月DD日】', '【运营主体名称】', '【注册地址】', '【客服电话】', '【客服邮箱】']

const documents = [
  {
    name: 'user agreement',
    template: UserAgreementTemplate,
    title: '用户服务协议',
    sections: agreementSections,
    placeholders: [...commonPlaceholders, '【管辖法院】'],
    preambleMentions: ['【运营主体名称】', '约束力', '勾选', '使用本应用'],
  },
  {
    name: 'privacy policy',
    template: PrivacyPolicyTemplate,
    title: '隐私政策',
    sections: privacySections,
    placeholders: [...commonPlaceholders, '【短信服务商名称】', '【版本号】', '【隐私政策链接】'],
    preambleMentions: ['【运营主体名称】', '处理者', '首次启动', '广告 SDK', '微信 SDK', '明确同意本政策之前'],
  },
]

/**
 * The empty entry at 0 makes round tens work: 10 becomes "十" with nothing after it.
 */
const digits = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九']
/**
 * Holds for 1 to 99. Below 20 the tens digit is left out, so 15 gives "十五", while 21 gives "二十一".
 */
function chineseOrdinal(n: number): string {
  if (n < 10) return digits[n] ?? ''
  return `${n >= 20 ? digits[Math.floor(n / 10)] : ''}十${digits[n % 10]}`
}

/**
 * Gathers the prose fields in one list, so the rules on brackets and punctuation also cover the
 * title, version, date, preamble and footer.
 */
function allTexts(t: LegalDocTemplate): string[] {
  return [t.title, t.version, t.effectiveDate, t.preamble, ...t.sections.flatMap((s) => [s.heading, s.body]), t.footer]
}

/**
 * One line is one point. An empty body still gives one empty point, which then fails the marker
 * check.
 */
function pointsOf(body: string): string[] {
  return body.split('\n')
}

describe.each(documents)('$name', ({ template, title, sections, placeholders, preambleMentions }) => {
  it('carries its title, the template version and the effective-date placeholder', () => {
    expect(template.title).toBe(title)
    expect(template.version).toBe('V1.0（交付模板）')
    expect(template.effectiveDate).toBe('生效日期：【YYYY年MM月DD日】')
  })

  it('has exactly the expected sections, in order', () => {
    expect(template.sections.map((s) => s.heading)).toEqual(sections.map((s) => s.heading))
  })

  it('numbers its headings with consecutive Chinese ordinals', () => {
    template.sections.forEach((s, i) => {
      expect(s.heading.startsWith(`${chineseOrdinal(i + 1)}、`)).toBe(true)
    })
  })

  // The index joins the row because the section is found by its position, not by its heading.
  it.each(sections.map((expected, index) => ({ ...expected, index })))(
    'section $heading stays on its topic',
    ({ index, mentions, points }) => {
      // A missing section reads as empty text, so the test fails on the first phrase instead of
      // throwing on undefined.
      const body = template.sections[index]?.body ?? ''
      for (const phrase of mentions) expect(body, phrase).toContain(phrase)
      if (points !== undefined) expect(pointsOf(body)).toHaveLength(points)
    },
  )

  it('writes every section as consecutively numbered, complete points', () => {
    for (const s of template.sections) {
      const points = pointsOf(s.body)
      expect(points.length, s.heading).toBeGreaterThan(0)
      points.forEach((point, i) => {
        // Numbering restarts in each section, so the first point there begins with "（一）".
        const marker = `（${chineseOrdinal(i + 1)}）`
        expect(point.startsWith(marker), `${s.heading} ${point}`).toBe(true)
        // More than eight characters must follow the marker, which rules out a bare number or a
        // stub.
        expect(point.length - marker.length, point).toBeGreaterThan(8)
        expect(point.endsWith('。'), point).toBe(true)
      })
    }
  })

  it('opens with a preamble on who is bound and how consent is given', () => {
    for (const phrase of preambleMentions) expect(template.preamble).toContain(phrase)
  })

  it('closes with a footer that leaves the bracketed details to the operator and counsel', () => {
    expect(template.footer).toContain('【】')
    expect(template.footer).toContain('运营方')
    expect(template.footer).toContain('法律顾问')
  })

  it('uses exactly its named placeholders and no others', () => {
    // Collected in a set because a blank such as the operator's name may occur many times.
    // Comparing sorted lists then catches both a missing blank and an unexpected one.
    const found = new Set(allTexts(template).flatMap((text) => text.match(/【[^【】]*】/g) ?? []))
    found.delete('【】') // the footer names the brackets themselves
    expect([...found].sort()).toEqual([...placeholders].sort())
  })

  it('keeps every full-width bracket paired', () => {
    for (const text of allTexts(template)) {
      // Once the complete pairs are removed, a bracket still left is unpaired or nested: "【a【b】】"
      // shrinks to "【a】" and fails.
      expect(text.replace(/【[^【】]*】/g, ''), text).not.toMatch(/[【】]/)
    }
  })

  it('holds no stray drafting marks or half-width punctuation in the prose', () => {
    for (const text of allTexts(template)) {
      expect(text, text).not.toMatch(/todo|tbd|fixme|xxx|lorem|placeholder|\?\?/i)
      expect(text, text).not.toMatch(/[[\]{}<>"'`]|\.\.\./)
      // Looks for half-width punctuation touching Chinese text. The comma in "10,000" and the stop
      // in "V1.0" pass because they stand between digits.
      expect(text, text).not.toMatch(/[\u4e00-\u9fff（）。，][,.;:!?()]|[,;:!?()][\u4e00-\u9fff]/)
    }
  })

  it('is frozen all the way down', () => {
    // Object.isFrozen looks at one level only, so the template, its section array and the sections
    // are checked separately.
    expect(Object.isFrozen(template)).toBe(true)
    expect(Object.isFrozen(template.sections)).toBe(true)
    for (const s of template.sections) expect(Object.isFrozen(s)).toBe(true)
  })
})

describe('SDK list of the privacy policy', () => {
  // Read while the tests are being collected, since it.each needs its rows then. Index 3 is
  // section four, the SDK list.
  const sdkPoints = pointsOf(PrivacyPolicyTemplate.sections[3]?.body ?? '')

  it.each(sdkPoints.map((point, i) => ({ point, position: i + 1 })))('entry $position names its provider, version and link', ({ point }) => {
    expect(point).toContain('提供方为')
    expect(point).toContain('【版本号】')
    expect(point).toContain('【隐私政策链接】')
  })
})

describe('agreement and policy agree with each other', () => {
  it('both restrict the service to adults of 18 and over', () => {
    expect(UserAgreementTemplate.sections[0]?.body).toContain('18 周岁')
    // Index 8 is the policy's ninth section, on minors; the agreement states the same age in its
    // first.
    expect(PrivacyPolicyTemplate.sections[8]?.body).toContain('18 周岁')
  })

  it('both collect identity details only before the first withdrawal', () => {
    expect(UserAgreementTemplate.sections[2]?.body).toContain('仅在您首次申请提现前收集')
    expect(PrivacyPolicyTemplate.sections[0]?.body).toContain('在您首次申请提现前')
  })
})
