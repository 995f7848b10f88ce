/*
 * Mounts the closed-module panel with one glyph and checks three things: the root carries the test
 * id, the glyph sits in a mark hidden from screen readers, and the title is the text catalog's
 * closed message.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Glyphs } from '@/ui/glyphs'
import { TextCatalog } from '@/app/textCatalog'
import ModuleClosed from './ModuleClosed.vue'

describe('ModuleClosed', () => {
  it('shows the module glyph, hidden from screen readers, above the closed text', () => {
    const wrapper = mount(ModuleClosed, { props: { glyph: Glyphs.gift } })
    expect(wrapper.attributes('data-testid')).toBe('module-closed')
    expect(wrapper.get('.q-panel__mark').text()).toBe(Glyphs.gift)
    expect(wrapper.get('.q-panel__mark').attributes('aria-hidden')).toBe('true')
    expect(wrapper.get('.q-panel__title').text()).toBe(TextCatalog.modules.moduleClosed)
  })
})
