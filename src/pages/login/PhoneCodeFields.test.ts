/*
 * Mounts the phone and code fields on a pair from usePhoneCode and checks how they are labelled
 * and where focus goes once the send button is disabled. The tests trigger that through the shared
 * `sending` ref, which mountFields lowers before each mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { createTestPage } from '@/platform'
import PhoneCodeFields from './PhoneCodeFields.vue'
import { usePhoneCode } from './usePhoneCode'

let wrapper: VueWrapper | undefined
// Up while a code is requested, which disables the send button as the countdown does.
const sending = ref(false)

function mountFields() {
  sending.value = false
  const pair = createTestPage().run(() => usePhoneCode({ sending }))
  // Attached to the document because a detached element cannot take focus.
  wrapper = mount(PhoneCodeFields, { props: { pair, testId: 'login' }, attachTo: document.body })
  return wrapper
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('phone and code fields', () => {
  it('name each field by a label of its own, not by its placeholder', () => {
    const view = mountFields()
    for (const [id, label] of [
      ['login-phone', '手机号'],
      ['login-code', '短信验证码'],
    ]) {
      const input = view.get(`[data-testid="${id}"]`)
      // An aria-label would take precedence over the label element as the accessible name.
      expect(input.attributes('aria-label')).toBeUndefined()
      expect(view.get(`label[for="${input.attributes('id')}"]`).text()).toBe(label)
    }
  })

  it('moves focus from the send button to the code field when the button disables itself', async () => {
    const view = mountFields()
    const send = view.get<HTMLButtonElement>('[data-testid="login-send"]').element
    send.focus()
    sending.value = true
    // Vue updates the DOM asynchronously, so focus is read after the flush.
    await nextTick()
    expect(document.activeElement).toBe(view.get('[data-testid="login-code"]').element)
  })

  it('leaves focus alone when the button is disabled while the user is elsewhere', async () => {
    const view = mountFields()
    const phone = view.get<HTMLInputElement>('[data-testid="login-phone"]').element
    // Starting on the phone field makes an unwanted jump to the code field visible.
    phone.focus()
    sending.value = true
    await nextTick()
    expect(document.activeElement).toBe(phone)
  })
})
