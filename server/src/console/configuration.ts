// The app's configuration as operators change it: each save is a new version (who, when, what
// changed against the one before), the newest overrides the operator's file, and a rollback
// saves an older version again as the newest. Every instance follows the newest version within
// `savedConfigCacheMs` (one read per interval, not per request), so the app sees a change at its
// next start without a restart; the whole server reads the same configuration through
// `deps.config` (features, campaign, paid memberships), never the file behind the operator's back.

import { Type } from 'typebox'
import { ConfigError, parseOperatorConfig } from '../config'
import type { Queryable } from '../db'
import type { OperatorConfig, ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { fields, replies, text, type ApiScope } from '../http/schemas'
import { writeAudit, type Actor } from './audit'
import { actorOf } from './guard'

export const savedConfigCacheMs = 3_000
// Two saves at once take turns on this lock; the second finds its base outdated.
const saveLockKey = 7_310_024

export interface ConfigChange {
  path: string
  before: unknown
  after: unknown
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** What differs between two JSON values, one entry per changed leaf ("banners[0].imageUrl"). */
export function configDiff(before: unknown, after: unknown, path = ''): ConfigChange[] {
  if (isPlainObject(before) && isPlainObject(after)) {
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort()
    return keys.flatMap((key) => configDiff(before[key], after[key], path ? `${path}.${key}` : key))
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    return Array.from({ length: Math.max(before.length, after.length) }, (_, index) => configDiff(before[index], after[index], `${path}[${index}]`)).flat()
  }
  if (JSON.stringify(before) === JSON.stringify(after)) return []
  return [{ path, before: before ?? null, after: after ?? null }]
}

const fieldNames: Record<string, string> = {
  brandName: '品牌名称',
  logoUrl: '标志图片地址',
  customerServiceUrl: '客服地址',
  customerServiceHours: '客服时间',
  customerServiceQrUrl: '客服二维码地址',
  privacyPolicyUrl: '隐私政策地址',
  userAgreementUrl: '用户协议地址',
  publicBaseUrl: '公开访问地址',
}
const named = (key: string) => (fieldNames[key] ? `${fieldNames[key]}（${key}）` : `「${key}」`)
const ordinal = (index: string) => Number(index) + 1

/** The file's checks answer in English for the operator's log; the console says each in Chinese. */
const faultTexts: [RegExp, (...parts: string[]) => string][] = [
  [/^the file must hold one JSON object$/, () => '配置必须是一个 JSON 对象'],
  [/^unknown entry "(.+)"$/, (key) => `未知的配置项「${key}」`],
  [/^"(\w+)" must be a text$/, (key) => `${named(key)}必须是文字`],
  [/^"brandName" must not be empty$/, () => '品牌名称不能为空'],
  [/^"(\w+)" must be the published https address of the document$/, (key) => `${named(key)}必须是已发布的 https 文档地址`],
  [/^"banners" must be a list$/, () => '横幅必须是列表'],
  [/^banners\[(\d+)\] needs a non-empty "imageUrl"$/, (index) => `第 ${ordinal(index)} 个横幅缺少图片地址`],
  [/^banners\[(\d+)\] has unknown entries (.+)$/, (index, keys) => `第 ${ordinal(index)} 个横幅有未知的项：${keys}`],
  [/^banners\[(\d+)\]\.targetUrl must be a text$/, (index) => `第 ${ordinal(index)} 个横幅的跳转地址必须是文字`],
  [/^"featureFlags" must be an object/, () => '功能开关必须是开关名到开或关的对应'],
  [/^unknown feature flag "(.+)" \(known: (.+)\)$/, (name, known) => `未知的功能开关「${name}」（可用：${known}）`],
  [/^feature flag "(.+)" must be true or false$/, (name) => `功能开关「${name}」只能是开或关`],
  [/^"newcomerCampaign" must be an object$/, () => '新人活动设置必须是一个对象'],
  [/^newcomerCampaign has unknown entries (.+)$/, (keys) => `新人活动设置有未知的项：${keys}`],
  [/^newcomerCampaign\.headline must be a non-empty text$/, () => '新人活动标题不能为空'],
  [/^newcomerCampaign\.validityDays must be a whole number above 0$/, () => '新人活动有效天数必须是大于 0 的整数'],
  [/^newcomerCampaign\.milestones must be a non-empty list$/, () => '新人活动至少要有一个里程碑'],
  [/^newcomerCampaign\.milestones\[(\d+)\] needs whole numbers/, (index) => `第 ${ordinal(index)} 个里程碑的广告数和奖励金币必须是大于 0 的整数`],
  [/^newcomerCampaign\.milestones must be in rising order/, () => '新人活动里程碑的广告数必须从小到大排列，且不能重复'],
  [/^"paidVipOrdersOpen" must be true or false$/, () => '付费会员开放购买只能是开或关'],
]

export function faultInChinese(fault: string): string {
  for (const [pattern, say] of faultTexts) {
    const match = pattern.exec(fault)
    if (match) return say(...match.slice(1))
  }
  return `配置有误：${fault}`
}

/** The file's own checks; a fault answers 400 naming every one in Chinese. */
export function checkConfig(value: unknown): OperatorConfig {
  try {
    return parseOperatorConfig(value, 'console')
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    const faults = error.faults.map(faultInChinese)
    throw problem(400, `配置未保存，请修改后重试：${faults.map((fault, index) => `${index + 1}. ${fault}`).join('；')}`, 'CONFIG_INVALID')
  }
}

interface VersionRow {
  version: number
  config: OperatorConfig
  diff: ConfigChange[]
  note: string
  rolled_back_to: number | null
  saved_by: string
  saved_at: Date
}

async function newestVersion(q: Queryable): Promise<VersionRow | undefined> {
  const [row] = await q.query<VersionRow>('SELECT * FROM config_versions ORDER BY version DESC LIMIT 1')
  return row
}

// ---- Following the newest version ----

const held = new WeakMap<Queryable, { at: number; row: VersionRow | undefined }>()
/** Per server: the file's configuration and the saved one put in its place, if any. */
const followed = new WeakMap<ServerDeps, { file: OperatorConfig; applied?: OperatorConfig }>()

/** The operator's file as read at start (what `deps.config` is while no version is saved). */
export function fileConfigOf(deps: ServerDeps): OperatorConfig {
  const state = followed.get(deps)
  return state && deps.config === state.applied ? state.file : deps.config
}

/**
 * Puts the newest saved version in `deps.config`, or the file back when there is none. Reads
 * the table at most once per interval; a database that does not answer keeps what it had.
 */
export async function followSavedConfig(deps: ServerDeps, nowMs = Date.now()): Promise<void> {
  let state = followed.get(deps)
  // Anything else in deps.config was put there as the file (at start, or by a test).
  if (!state || deps.config !== state.applied) {
    state = { file: deps.config }
    followed.set(deps, state)
  }
  let cached = held.get(deps.db)
  if (!cached || nowMs - cached.at >= savedConfigCacheMs) {
    try {
      cached = { at: nowMs, row: await newestVersion(deps.db) }
      held.set(deps.db, cached)
    } catch {
      if (!cached) return
    }
  }
  const saved = cached.row ? checkSaved(cached.row) : undefined
  state.applied = saved
  deps.config = saved ?? state.file
}

// A saved version passed the checks when it was saved; read back it is checked again, so a
// configuration the server no longer accepts falls back to the file instead of half-working.
const checkedVersions = new WeakMap<VersionRow, OperatorConfig | undefined>()
function checkSaved(row: VersionRow): OperatorConfig | undefined {
  if (!checkedVersions.has(row)) {
    try {
      checkedVersions.set(row, parseOperatorConfig(row.config, `version ${row.version}`))
    } catch {
      checkedVersions.set(row, undefined)
    }
  }
  return checkedVersions.get(row)
}

// ---- Saving ----

const versionItem = (row: VersionRow) => ({
  version: row.version,
  diff: row.diff,
  note: row.note,
  rolledBackTo: row.rolled_back_to,
  savedBy: row.saved_by,
  savedAt: row.saved_at.toISOString(),
})

async function saveVersion(
  deps: ServerDeps,
  actor: Actor,
  save: { config: OperatorConfig; baseVersion: number | null; note: string; rolledBackTo?: number },
) {
  const at = deps.clock.now()
  const row = await deps.db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [saveLockKey])
    const newest = await newestVersion(tx)
    if ((newest?.version ?? null) !== save.baseVersion) {
      const by = newest ? `（第 ${newest.version} 版，${newest.saved_by} 保存）` : ''
      throw problem(409, `配置已被他人修改${by}，请刷新后在最新版本上修改`, 'CONFIG_OUTDATED')
    }
    const previous = newest?.config ?? fileConfigOf(deps)
    const diff = configDiff(previous, save.config)
    if (diff.length === 0) throw problem(409, '与当前配置相同，没有需要保存的修改', 'CONFIG_UNCHANGED')
    const version = (newest?.version ?? 0) + 1
    const [saved] = await tx.query<VersionRow>(
      `INSERT INTO config_versions (version, config, diff, note, rolled_back_to, saved_by, saved_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
      [version, JSON.stringify(save.config), JSON.stringify(diff), save.note, save.rolledBackTo ?? null, `operator:${actor.operatorName}`, at],
    )
    await writeAudit(tx, actor, {
      action: 'CONFIG_CHANGE',
      target: `config:${version}`,
      before: { version: newest?.version ?? null },
      after: { version, diff, ...(save.rolledBackTo ? { rolledBackTo: save.rolledBackTo } : {}) },
      at,
    })
    return saved
  })
  // This instance answers with the new version at once; the others within the interval.
  held.delete(deps.db)
  await followSavedConfig(deps)
  return versionItem(row)
}

export function saveConfig(deps: ServerDeps, actor: Actor, value: unknown, baseVersion: number | null, note = '') {
  return saveVersion(deps, actor, { config: checkConfig(value), baseVersion, note: note.trim() })
}

export async function rollBackConfig(deps: ServerDeps, actor: Actor, version: number, baseVersion: number | null, note = '') {
  const [row] = await deps.db.query<VersionRow>('SELECT * FROM config_versions WHERE version = $1', [version])
  if (!row) throw problem(404, `没有第 ${version} 版配置`, 'CONFIG_VERSION_NOT_FOUND')
  return saveVersion(deps, actor, { config: checkConfig(row.config), baseVersion, note: note.trim() || `回滚到第 ${version} 版`, rolledBackTo: version })
}

async function currentConfig(deps: ServerDeps) {
  const newest = await newestVersion(deps.db)
  return {
    version: newest?.version ?? null,
    config: newest?.config ?? fileConfigOf(deps),
    savedBy: newest?.saved_by ?? null,
    savedAt: newest?.saved_at.toISOString() ?? null,
    fileConfig: fileConfigOf(deps),
  }
}

const nullableText = Type.Union([Type.String(), Type.Null()])
const versionNumber = Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])
const Change = Type.Object({ path: Type.String(), before: Type.Unknown(), after: Type.Unknown() })
const Version = Type.Object({
  version: Type.Integer(),
  diff: Type.Array(Change),
  note: Type.String(),
  rolledBackTo: Type.Union([Type.Integer(), Type.Null()]),
  savedBy: Type.String(),
  savedAt: Type.String({ format: 'date-time' }),
})
const Current = Type.Object({
  /** Null while the operator's file is in force. */
  version: versionNumber,
  config: Type.Unknown(),
  savedBy: nullableText,
  savedAt: nullableText,
  fileConfig: Type.Unknown(),
})
const versionParams = fields({ version: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) })

export default async function configurationRoutes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get('/configuration', { schema: { response: replies({ 200: Current }) } }, async () => currentConfig(deps))

  app.post(
    '/configuration',
    {
      schema: {
        body: fields({
          config: Type.Record(Type.String(), Type.Unknown()),
          /** The version the change was made on; null when it was made on the file. */
          baseVersion: versionNumber,
          note: Type.Optional(text(200)),
        }),
        response: replies({ 201: Version }),
      },
    },
    async (request, reply) =>
      reply.status(201).send(await saveConfig(deps, actorOf(request), request.body.config, request.body.baseVersion, request.body.note)),
  )

  app.get(
    '/configuration/versions',
    {
      schema: {
        querystring: fields({ before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })) }),
        response: replies({ 200: Type.Object({ items: Type.Array(Version), nextCursor: nullableText }) }),
      },
    },
    async (request) => {
      const limit = 50
      const rows = await deps.db.query<VersionRow>('SELECT * FROM config_versions WHERE ($1::int IS NULL OR version < $1) ORDER BY version DESC LIMIT $2', [
        request.query.before ?? null,
        limit + 1,
      ])
      const page = rows.slice(0, limit)
      return { items: page.map(versionItem), nextCursor: rows.length > limit ? String(page[page.length - 1].version) : null }
    },
  )

  app.get(
    '/configuration/versions/:version',
    { schema: { params: versionParams, response: replies({ 200: Type.Object({ ...Version.properties, config: Type.Unknown() }) }) } },
    async (request) => {
      const [row] = await deps.db.query<VersionRow>('SELECT * FROM config_versions WHERE version = $1', [Number(request.params.version)])
      if (!row) throw problem(404, `没有第 ${request.params.version} 版配置`, 'CONFIG_VERSION_NOT_FOUND')
      return { ...versionItem(row), config: row.config }
    },
  )

  app.post(
    '/configuration/versions/:version/rollback',
    { schema: { params: versionParams, body: fields({ baseVersion: versionNumber, note: Type.Optional(text(200)) }), response: replies({ 201: Version }) } },
    async (request, reply) =>
      reply.status(201).send(await rollBackConfig(deps, actorOf(request), Number(request.params.version), request.body.baseVersion, request.body.note)),
  )
}

