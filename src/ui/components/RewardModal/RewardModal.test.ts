/*
 * Mounts the reward dialog through one helper and checks its text, its close event and its burst
 * of sparks. The helper fills in all props, so a test passes just those it varies, and it stubs
 * teleport so that the dialog stays inside the wrapper where queries can find it. The spark
 * positions are checked as plain numbers first and then as style variables on the drawn elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { TextCatalog } from '@/app/textCatalog'
import { Glyphs } from '@/ui/glyphs'
import RewardModal from './RewardModal.vue'
import { sparkOffsets } from './types'

enableAutoUnmount(afterEach)

function mountReward(props: Partial<{ show: boolean; title: string; amount: string; note: string }> = {}) {
  return mount(RewardModal, {
    props: { show: true, title: '恭喜获得奖励', amount: '300', note: '今日到账 30\n其余逐日释放', ...props },
    global: { stubs: { teleport: true } },
  })
}

describe('RewardModal', () => {
  it.each([{ amount: '0' }, { amount: '1,500' }, { amount: '' }])(
    'puts the plus sign and the coin unit around "$amount"',
    ({ amount }) => {
      const wrapper = mountReward({ amount })
      expect(wrapper.get('[data-testid="reward-amount"]').text()).toBe(`+${amount} ${TextCatalog.common.coinUnit}`)
    },
  )

  it('shows badge, title, note with its line break and the accept button', async () => {
    const wrapper = mountReward()
    expect(wrapper.get('.q-reward__badge').text()).toBe(Glyphs.coin)
    expect(wrapper.get('h2').text()).toBe('恭喜获得奖励')
    expect(wrapper.get('.q-reward__note').element.textContent).toBe('今日到账 30\n其余逐日释放')
    const button = wrapper.get('button')
    expect(button.text()).toBe(TextCatalog.earn.acceptReward)
    await button.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('places eight sparks at 45-degree steps on the 104-unit circle', () => {
    // At 45 degrees 104 * 0.7071 is 73.54, which rounds to 74. toEqual tells -0 from 0, so the
    // zero at 270 degrees, where the cosine comes out minutely negative, must have lost its sign.
    expect(sparkOffsets()).toEqual([
      { x: 104, y: 0 },
      { x: 74, y: 74 },
      { x: 0, y: 104 },
      { x: -74, y: 74 },
      { x: -104, y: 0 },
      { x: -74, y: -74 },
      { x: 0, y: -104 },
      { x: 74, y: -74 },
    ])
    const sparks = mountReward().findAll('[data-testid="reward-spark"]')
    expect(sparks).toHaveLength(8)
    // Index 3 is the spark at 135 degrees; its x and y differ in sign, so swapped axes would show
    // here.
    expect(sparks[3].attributes('style')).toContain('--q-spark-x: -74px')
    expect(sparks[3].attributes('style')).toContain('--q-spark-y: 74px')
  })

  it('draws the burst anew at each opening', async () => {
    const wrapper = mountReward({ show: false })
    expect(wrapper.findAll('[data-testid="reward-spark"]')).toHaveLength(0)
    await wrapper.setProps({ show: true })
    const first = wrapper.get('[data-testid="reward-spark"]').element
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // Compares element identity, because a reused spark would pass a check of count or style.
    expect(wrapper.get('[data-testid="reward-spark"]').element).not.toBe(first)
  })
})
