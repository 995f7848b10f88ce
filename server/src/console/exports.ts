// CSV exports of the console's lists, streamed: each export reads its rows a page at a time by
// keyset and writes each page to the answer before reading the next, so a million rows never sit
// in memory at once. UTF-8 with a byte-order mark, which Excel needs to read Chinese. Every
// export is audited before its first row is sent.

import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { fields, replies, text, type ApiScope } from '../http/schemas'
import { ledgerFilter } from '../books/ledgerQuery'
import { ledgerCategories } from '../../../src/shared/types'
import { maskPhone } from '../masks'
import { seesMasked } from './accounts'
import { auditFilterFields, auditPage, writeAudit, type Actor } from './audit'
import { actorOf, sessionOf } from './guard'
import { riskEventQuery, riskEventRows } from './risk'
import { cursorOf, queueFilters, queueQuery, queueRows, statusNames, type QueueCursor } from './withdrawals'

/** Rows read per query. */
export const exportPageSize = 500

/**
 * Dates are deliberately not a cell type: a row mapper has to turn them into text first, so the
 * time format is chosen there and not by String().
 */
type Cell = string | number | boolean | null | undefined

/** One CSV cell. Texts that a spreadsheet would run as a formula are written as plain text. */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return ''
  // Numbers and booleans skip the formula check, so the number -5 stays -5 and can still be
  // summed, while the text -5 gets an apostrophe.
  if (typeof value !== 'string') return String(value)
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =A1,B1 becomes
  // "'=A1,B1". Quotes are added only when the text holds a comma, a quote or a line break, and
  // inner quotes are doubled.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

/**
 * Each line carries its own CRLF, the last one too, so pages can be joined with nothing between
 * them.
 */
export const csvLine = (cells: readonly Cell[]): string => `${cells.map(csvCell).join(',')}\r\n`

/**
 * Whole cents to text with two decimals: 12345 gives 123.45 and 5 gives 0.05.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
const iso = (at: Date) => at.toISOString()

/** The header, then each page of rows as it is read. */
async function* csvText(header: readonly string[], pages: AsyncIterable<Cell[][]>): AsyncGenerator<string> {
  // The header goes out before the first page is read, so an export without matches is still a
  // valid file with column names. The byte-order mark belongs at the very start and is written
  // once.
  yield `\uFEFF${csvLine(header)}`
  // One chunk per page. The next page is read only when the stream asks for more, so a slow
  // download also slows the queries. Empty pages are skipped, because an exact multiple of the
  // page size ends with one.
  for await (const rows of pages) if (rows.length > 0) yield rows.map(csvLine).join('')
}

/** Reads pages until one comes back short; `next` gets the last row of the page before. */
async function* keysetPages<T>(read: (after: T | undefined) => Promise<T[]>): AsyncGenerator<T[]> {
  let after: T | undefined
  for (;;) {
    // The reader must use exportPageSize as its limit and order by a unique key. A smaller limit
    // would look like the last page and cut the export short; ties in the key could skip rows.
    const rows = await read(after)
    yield rows
    // 1,200 rows are read as 500, 500 and 200. 1,000 rows take a third read that returns none,
    // since a full page cannot tell whether more follow.
    if (rows.length < exportPageSize) return
    after = rows[rows.length - 1]
  }
}

/**
 * Converts one page at a time as it is pulled, so mapping does not gather the rows in memory.
 */
async function* mapPages<T>(pages: AsyncIterable<T[]>, row: (item: T) => Cell[]): AsyncGenerator<Cell[][]> {
  for await (const page of pages) yield page.map(row)
}

/**
 * Expects pages that have not started: generators run nothing until pulled, so no row is read
 * while the audit entry is written. Checks that may refuse the request belong before this call.
 */
async function sendCsv(
  reply: FastifyReply,
  deps: ServerDeps,
  actor: Actor,
  what: { name: string; target: string; filters: Record<string, unknown> },
  header: readonly string[],
  pages: AsyncIterable<Cell[][]>,
) {
  // Awaited, so if the entry cannot be written the request fails here and no file is sent.
  await writeAudit(deps.db, actor, { action: 'EXPORT', target: what.target, after: { filters: what.filters }, at: deps.clock.now() })
  // The UTC date, used only in the file name; it can differ from the business day around midnight.
  const day = deps.clock.now().toISOString().slice(0, 10)
  const file = `${what.name}-${day}.csv`
  // The name is given twice: plainly, and percent-encoded for clients that read the extended form.
  // Once the first chunk is out the status can no longer change, so a page read that fails later
  // cuts the download off instead of giving an error answer.
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${file}"; filename*=UTF-8''${encodeURIComponent(file)}`)
    .send(Readable.from(csvText(header, pages)))
}

interface AccountExportRow {
  id: string
  phone: string | null
  nickname: string
  invite_code: string
  identity_status: string
  frozen: boolean
  freeze_reason: string | null
  registered_at: Date
  available_coins: number
  pending_coins: number
  reserved_coins: number
}

/**
 * A null parameter switches its condition off: no term means all accounts, no cursor means the
 * first page. The term must equal an id, a phone or an invite code in full; only the invite code
 * is compared in upper case. Ordering by id has to stay in step with the id > $2 condition.
 */
function accountRows(q: Queryable, term: string | undefined, after: string | undefined) {
  return q.query<AccountExportRow>(
    `SELECT id, phone, nickname, invite_code, identity_status, frozen, freeze_reason, registered_at, available_coins, pending_coins, reserved_coins
     FROM accounts
     WHERE ($1::text IS NULL OR id = $1 OR phone = $1 OR invite_code = upper($1)) AND ($2::text IS NULL OR id > $2)
     ORDER BY id LIMIT $3`,
    [term ?? null, after ?? null, exportPageSize],
  )
}

/**
 * seq is selected as text, which keeps a bigint exact. It serves as the page cursor and is not
 * written to the file.
 */
interface LedgerExportRow {
  seq: string
  id: string
  type: string
  bucket: string
  amount_coins: number
  balance_after: number
  reference_type: string
  reference_id: string
  description: string
  occurred_at: Date
}

const time = Type.String({ format: 'date-time' })
// The document names the CSV as the answer's type; Fastify sends the stream as it is.
const csvAnswer = replies({
  200: Type.Unsafe<string>({
    description: 'CSV, UTF-8 with a byte-order mark, streamed',
    content: { 'text/csv': { schema: { type: 'string' } } },
  }),
})

export default async function exportRoutes(app: ApiScope, deps: ServerDeps): Promise<void> {
  app.get(
    '/exports/withdrawals.csv',
    { schema: { querystring: queueQuery, response: csvAnswer } },
    async (request, reply) => {
      // Built once and reused for each page: the cursor is made for filters.sort, so a change of
      // filter or order between pages would skip or repeat rows.
      const filters = queueFilters(request.query)
      const masked = seesMasked(sessionOf(request).operator.role)
      const pages = keysetPages<Awaited<ReturnType<typeof queueRows>>[number]>((after) =>
        queueRows(deps.db, filters, after ? (cursorOf(after, filters.sort) as QueueCursor) : undefined, exportPageSize),
      )
      // Cells are matched to the header by position alone, so a column must be added at the same
      // place in both lists. A missing phone stays null and becomes an empty cell without reaching
      // maskPhone, and a status without a name is written as its code.
      return sendCsv(
        reply,
        deps,
        actorOf(request),
        { name: 'withdrawals', target: 'export:withdrawals', filters: request.query },
        ['提现单号', '账户', '手机号', '状态', '金币', '金额（元）', '手续费（元）', '到账（元）', '复核原因', '驳回原因', '申请时间', '更新时间'],
        mapPages(pages, (row) => [
          row.id,
          row.account_id,
          row.phone && masked ? maskPhone(row.phone) : row.phone,
          statusNames[row.status] ?? row.status,
          row.coins,
          yuan(row.amount_cents),
          yuan(row.fee_cents),
          yuan(row.net_amount_cents),
          row.reasons.join(' '),
          row.reject_reason,
          iso(row.requested_at),
          iso(row.updated_at),
        ]),
      )
    },
  )

  app.get(
    '/exports/accounts.csv',
    { schema: { querystring: fields({ q: Type.Optional(text(128)) }), response: csvAnswer } },
    async (request, reply) => {
      // Blank or space-only input becomes undefined, which exports all accounts instead of
      // searching for an empty text.
      const term = request.query.q?.trim() || undefined
      const masked = seesMasked(sessionOf(request).operator.role)
      const pages = keysetPages<AccountExportRow>((after) => accountRows(deps.db, term, after?.id))
      // The audit entry records the trimmed term that was searched for, or null when the export
      // was unfiltered.
      return sendCsv(
        reply,
        deps,
        actorOf(request),
        { name: 'accounts', target: 'export:accounts', filters: { q: term ?? null } },
        ['账户', '手机号', '昵称', '邀请码', '实名状态', '已冻结', '冻结原因', '注册时间', '可提现金币', '待释放金币', '提现占用金币'],
        mapPages(pages, (row) => [
          row.id,
          row.phone && masked ? maskPhone(row.phone) : row.phone,
          row.nickname,
          row.invite_code,
          row.identity_status,
          row.frozen ? '是' : '否',
          row.freeze_reason,
          iso(row.registered_at),
          row.available_coins,
          row.pending_coins,
          row.reserved_coins,
        ]),
      )
    },
  )

  app.get(
    '/exports/accounts/:id/ledger.csv',
    {
      schema: {
        params: fields({ id: Type.String({ minLength: 1, maxLength: 128 }) }),
        querystring: fields({ category: Type.Optional(Type.Enum([...ledgerCategories])) }),
        response: csvAnswer,
      },
    },
    async (request, reply) => {
      const { id } = request.params
      const { category } = request.query
      // Checked before streaming, while a 404 is still possible. Without it an unknown id would be
      // audited and answered with a file holding just the header.
      const [account] = await deps.db.query('SELECT 1 FROM accounts WHERE id = $1', [id])
      if (!account) throw problem(404, '没有这个账户，请核对账户 id', 'ACCOUNT_NOT_FOUND')
      // Newest first, so the next page takes lower seq values, and the cast to bigint makes that
      // comparison numeric. ORDER BY names the table's column because a bare seq would mean the
      // text alias, where 99 sorts above 100.
      const pages = keysetPages<LedgerExportRow>((after) =>
        deps.db.query<LedgerExportRow>(
          `SELECT seq::text AS seq, id, type, bucket, amount_coins, balance_after, reference_type, reference_id, description, occurred_at
           FROM ledger_entries WHERE account_id = $1 AND ($2::bigint IS NULL OR seq < $2) AND ${ledgerFilter(category)}
           ORDER BY ledger_entries.seq DESC LIMIT $3`,
          [id, after?.seq ?? null, exportPageSize],
        ),
      )
      return sendCsv(
        reply,
        deps,
        actorOf(request),
        { name: `ledger-${id}`, target: `export:ledger:${id}`, filters: { accountId: id, category: category ?? null } },
        ['流水号', '类型', '余额类别', '金币', '变动后余额', '关联类型', '关联单号', '说明', '时间'],
        mapPages(pages, (row) => [row.id, row.type, row.bucket, row.amount_coins, row.balance_after, row.reference_type, row.reference_id, row.description, iso(row.occurred_at)]),
      )
    },
  )

  app.get(
    '/exports/audit.csv',
    {
      schema: {
        querystring: fields(auditFilterFields),
        response: csvAnswer,
      },
    },
    async (request, reply) => {
      const { from, to, ...rest } = request.query
      // The dates become Date values for the query, while the audit entry below keeps the filters
      // as they were sent.
      const filters = { ...rest, from: from ? new Date(from) : undefined, to: to ? new Date(to) : undefined }
      const pages = keysetPages<Awaited<ReturnType<typeof auditPage>>['items'][number]>(
        async (after) => (await auditPage(deps.db, { ...filters, before: after?.seq, limit: exportPageSize })).items,
      )
      // A null before or after is passed on as null to give an empty cell; JSON.stringify would
      // write the word null.
      return sendCsv(
        reply,
        deps,
        actorOf(request),
        { name: 'audit', target: 'export:audit', filters: request.query },
        ['序号', '时间', '操作员', '操作', '对象', '之前', '之后', '地址'],
        mapPages(pages, (row) => [
          row.seq,
          row.occurredAt,
          row.operatorName,
          row.action,
          row.target,
          row.before === null ? null : JSON.stringify(row.before),
          row.after === null ? null : JSON.stringify(row.after),
          row.address,
        ]),
      )
    },
  )

  app.get(
    '/exports/risk-events.csv',
    { schema: { querystring: fields(riskEventQuery), response: csvAnswer } },
    async (request, reply) => {
      const pages = keysetPages<Awaited<ReturnType<typeof riskEventRows>>[number]>((after) =>
        riskEventRows(deps.db, { ...request.query, before: after?.seq }, exportPageSize),
      )
      // The facts go into one cell as JSON, and csvCell doubles its quotes: {"a":1} is written as
      // "{""a"":1}".
      return sendCsv(
        reply,
        deps,
        actorOf(request),
        { name: 'risk-events', target: 'export:risk-events', filters: request.query },
        ['序号', '事件', '时间', '账户', '规则', '结果', '分数', '关联类型', '关联单号', '处理人', '详情'],
        mapPages(pages, (row) => [
          row.seq,
          row.id,
          iso(row.occurred_at),
          row.account_id,
          row.rule,
          row.outcome,
          row.score,
          row.reference_type,
          row.reference_id,
          row.actor,
          JSON.stringify(row.facts),
        ]),
      )
    },
  )
}
