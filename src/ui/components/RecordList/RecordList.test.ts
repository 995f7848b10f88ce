/*
 * Checks that the record list draws its rows in the order given, names its section through the
 * heading, and shows a status tag only when there is a label. Rows arrive already formatted, so
 * the tests compare the texts as they stand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RecordList from './RecordList.vue'
import type { RecordRow } from './types'

/**
 * Overrides replace whole fields, so a new `status` must bring both label and tone.
 */
function row(overrides: Partial<RecordRow> = {}): RecordRow {
  return { id: 'r1', title: '话费充值卡 × 1', meta: '2026-01-02 10:00 · 120,000 金币', status: { label: '处理中', tone: 'pending' }, ...overrides }
}

function mountList(rows: RecordRow[]) {
  return mount(RecordList, { props: { title: '兑换记录', rows, testid: 'mall-records', rowTestid: 'mall-record' } })
}

describe('RecordList', () => {
  it('draws one row per record, in order, under a heading that names the section', () => {
    const wrapper = mountList([row(), row({ id: 'r2', title: '视频会员月卡 × 1', status: { label: '已完成', tone: 'success' } })])
    const section = wrapper.get('[data-testid="mall-records"]')
    const heading = wrapper.get('h2')
    expect(heading.text()).toBe('兑换记录')
    // The section gets its accessible name by pointing at the heading's id, so the two must match.
    expect(section.attributes('aria-labelledby')).toBe(heading.attributes('id'))
    const rows = wrapper.findAll('[data-testid="mall-record"]')
    expect(rows.map((item) => item.find('.record-list__name').text())).toEqual(['话费充值卡 × 1', '视频会员月卡 × 1'])
    expect(rows[0]!.find('.record-list__meta').text()).toBe('2026-01-02 10:00 · 120,000 金币')
    expect(rows[1]!.get('.q-tag').attributes('data-tone')).toBe('success')
    expect(rows[1]!.get('.q-tag').classes()).toContain('q-tone-success')
  })

  it('keeps rows with the same id apart and draws no tag for an empty label', () => {
    // Both rows keep the default id 'r1'; neither may be dropped or merged with the other.
    const wrapper = mountList([row(), row({ status: { label: '', tone: 'muted' } })])
    const rows = wrapper.findAll('[data-testid="mall-record"]')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('.q-tag').exists()).toBe(true)
    expect(rows[1]!.find('.q-tag').exists()).toBe(false)
  })
})
