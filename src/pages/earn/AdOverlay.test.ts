/*
 * Checks what the ad overlay component renders, emits, announces and focuses for given props; the
 * countdown itself is not run here. Each test mounts through mountOverlay, moves time by setting
 * secondsLeft, and reads the result from document.body. The mounted wrapper is shared at module
 * level so that the cleanup after each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import AdOverlay from './AdOverlay.vue'
import { adCreatives } from './useAdTask'

let wrapper: VueWrapper | undefined

/**
 * Props given by a test replace the defaults, which describe a playback in progress with 3 seconds
 * left. Attaching to document.body lets the body queries find the overlay and lets its elements
 * take focus.
 */
function mountOverlay(props: Partial<{ show: boolean; secondsLeft: number; claiming: boolean; progressPercent: number }> = {}) {
  wrapper = mount(AdOverlay, {
    props: { show: true, secondsLeft: 3, progressPercent: 40, rewardCoins: '300', creative: { ...adCreatives[1] }, ...props },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * These are functions because the elements come and go with the props; each call queries the
 * current DOM.
 */
const overlay = () => document.body.querySelector<HTMLElement>('[data-testid="ad-overlay"]')
const claim = () => document.body.querySelector<HTMLButtonElement>('[data-testid="ad-claim"]')
const announced = () => document.body.querySelector('[data-testid="ad-announcement"]')?.textContent ?? ''

// An overlay left in the body would be found by the next test's queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('AdOverlay', () => {
  it('draws nothing while hidden', () => {
    mountOverlay({ show: false })
    expect(overlay()).toBeNull()
  })

  it('counts down without a claim button, showing the creative with its line break', () => {
    mountOverlay({ secondsLeft: 3 })
    expect(overlay()?.textContent).toContain('3s 后可领取')
    expect(overlay()?.querySelector('.ad-overlay__desc')?.textContent).toBe('大牌好物一折起\n今日下单立减 30 元')
    expect(overlay()?.querySelector('.ad-overlay__fill')?.getAttribute('style')).toContain('width: 40%')
    expect(claim()).toBeNull()
  })

  it('offers the claim at 0 together with the done text, disabled while claiming', async () => {
    const view = mountOverlay({ secondsLeft: 0 })
    expect(overlay()?.textContent).toContain('观看完成 ✓')
    expect(claim()?.textContent?.trim()).toBe('观看完成 · 领取 300 金币')
    claim()?.click()
    expect(view.emitted('claim')).toHaveLength(1)
    await view.setProps({ claiming: true })
    expect(claim()?.disabled).toBe(true)
  })

  it('raises skip from the skip control at any time', () => {
    const view = mountOverlay({ secondsLeft: 4, claiming: true })
    document.body.querySelector<HTMLButtonElement>('[data-testid="ad-skip"]')?.click()
    expect(view.emitted('skip')).toHaveLength(1)
  })

  it.each([
    { seconds: [15], heard: '15s 后可领取', why: 'the start' },
    { seconds: [15, 14, 13], heard: '15s 后可领取', why: 'not each tick' },
    { seconds: [15, 14, 10], heard: '10s 后可领取', why: 'every five seconds' },
    { seconds: [15, 3, 0], heard: '观看完成 ✓ 观看完成 · 领取 300 金币', why: 'the claim button' },
  ])('announces $why to screen readers', async ({ seconds, heard }) => {
    const view = mountOverlay({ secondsLeft: seconds[0] })
    // Awaiting each step renders every value separately; unawaited, Vue would batch them and 15,
    // 14, 10 would arrive as one change.
    for (const left of seconds.slice(1)) await view.setProps({ secondsLeft: left })
    expect(announced()).toBe(heard)
    expect(document.body.querySelector('[data-testid="ad-announcement"]')?.getAttribute('aria-live')).toBe('polite')
  })

  it('gives the claim button focus when it appears, unless the user is on the skip control', async () => {
    const view = mountOverlay({ secondsLeft: 1 })
    await nextTick()
    expect(document.activeElement).toBe(overlay())
    await view.setProps({ secondsLeft: 0 })
    await nextTick()
    expect(document.activeElement).toBe(claim())

    // Hiding and going back to 1 second removes the claim button, so it can appear afresh while
    // skip holds the focus.
    await view.setProps({ show: false })
    await view.setProps({ show: true, secondsLeft: 1 })
    await nextTick()
    document.body.querySelector<HTMLButtonElement>('[data-testid="ad-skip"]')?.focus()
    await view.setProps({ secondsLeft: 0 })
    await nextTick()
    expect(document.activeElement?.getAttribute('data-testid')).toBe('ad-skip')
  })
})
