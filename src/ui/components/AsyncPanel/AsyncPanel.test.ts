/*
 * Mounts the panel with different props and checks which single state it draws, what text that
 * state shows and that the retry button emits its event. The tests share one mount helper that
 * fills the default slot with a marker paragraph, and one reader that turns the rendered markup
 * into a state name. Expected texts come from the catalog and glyph tables, so rewording those
 * does not break the tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { TextCatalog } from '@/app/textCatalog'
import { Glyphs } from '@/ui/glyphs'
import AsyncPanel from './AsyncPanel.vue'
import type { AsyncPanelProps } from './types'

function mountPanel(props: AsyncPanelProps = {}) {
  return mount(AsyncPanel, { props, slots: { default: '<p class="content">列表</p>' } })
}

/**
 * Slot content carries no data-state attribute, so its absence is read as 'content'.
 */
const stateOf = (wrapper: ReturnType<typeof mountPanel>) =>
  wrapper.find('[data-state]').exists() ? wrapper.find('[data-state]').attributes('data-state') : 'content'

describe('AsyncPanel', () => {
  // Each row switches off the winner of the row before and leaves the lower ones set, which proves
  // the priority order step by step.
  it.each([
    { props: { loading: true, error: '网络超时', empty: true }, state: 'loading' },
    { props: { loading: false, error: '网络超时', empty: true }, state: 'error' },
    { props: { loading: false, error: '', empty: true }, state: 'empty' },
    { props: { loading: false, error: '', empty: false }, state: 'content' },
  ])('draws only the $state state for $props', ({ props, state }) => {
    const wrapper = mountPanel(props)
    expect(stateOf(wrapper)).toBe(state)
    // find returns just the first match, so the count is needed to catch two states drawn
    // together.
    expect(wrapper.findAll('[data-state]').length).toBe(state === 'content' ? 0 : 1)
    expect(wrapper.find('.content').exists()).toBe(state === 'content')
  })

  it('shows the error once the running load ends', async () => {
    const wrapper = mountPanel({ loading: true, error: '服务器开小差' })
    // An exact match on the whole text also proves that the error message is hidden during
    // loading.
    expect(wrapper.text()).toBe(TextCatalog.common.loading)
    // setProps keeps the other props, so the error given at mount appears now.
    await wrapper.setProps({ loading: false })
    expect(stateOf(wrapper)).toBe('error')
    expect(wrapper.text()).toContain(Glyphs.warning)
    expect(wrapper.text()).toContain(TextCatalog.common.loadFailed)
    expect(wrapper.find('.q-panel__hint').text()).toBe('服务器开小差')
  })

  it('raises retry from the error state button', async () => {
    const wrapper = mountPanel({ error: '失败' })
    const button = wrapper.get('button')
    expect(button.text()).toBe(TextCatalog.common.retry)
    await button.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it.each([
    { emptyText: '', emptyHint: '', title: TextCatalog.common.empty, hint: undefined },
    { emptyText: '暂无流水', emptyHint: '', title: '暂无流水', hint: undefined },
    { emptyText: '暂无流水', emptyHint: '完成任务后可见', title: '暂无流水', hint: '完成任务后可见' },
  ])('empty state with emptyText "$emptyText" and emptyHint "$emptyHint"', ({ emptyText, emptyHint, title, hint }) => {
    const wrapper = mountPanel({ empty: true, emptyText, emptyHint })
    expect(wrapper.find('.q-panel__mark').text()).toBe(Glyphs.empty)
    expect(wrapper.find('.q-panel__title').text()).toBe(title)
    const hintLine = wrapper.find('.q-panel__hint')
    // A missing line maps to undefined, so a hint drawn with blank text would fail the first two
    // rows.
    expect(hintLine.exists() ? hintLine.text() : undefined).toBe(hint)
  })
})
