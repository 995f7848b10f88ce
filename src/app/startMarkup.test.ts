/*
 * Plays a start on a page built in the test document: the click listener goes on first, the chosen
 * template is then copied into #app, and last a mount redraws the screen with new elements that
 * must receive the early tap, text and focus. The steps share the document and
 * window.quenrowStartMarkup, so the tests begin with page() and the hook after them takes the
 * listener off. Fake timers have to be on before the mount, which schedules the kept tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepEarlyTaps, mountOnStartMarkup, showStartMarkup, startScreenAttribute } from './startMarkup'

const home = '/pages/index/index'
const login = '/pages/login/index'

const loginMarkup = '<main class="login"><label>手机号<input data-field value=""></label><input data-code value=""><button data-send>获取验证码</button></main>'
const homeMarkup = '<main class="home"><button data-tab>首页</button><button data-tab>赚钱</button></main>'

function page(chosen: string | undefined): HTMLElement {
  document.body.innerHTML = [
    '<div id="app"></div>',
    `<template data-screen="${login}">${loginMarkup}</template>`,
    `<template data-screen="${home}">${homeMarkup}</template>`,
  ].join('')
  // The root element outlives the new body, so without the removal below the screen chosen by the
  // previous test would still apply.
  if (chosen) document.documentElement.setAttribute(startScreenAttribute, chosen)
  else document.documentElement.removeAttribute(startScreenAttribute)
  keepEarlyTaps()
  return document.getElementById('app')!
}

/** What the app's mount does: empties #app and draws the screen again with new elements. */
function drawAgain(app: HTMLElement, markup: string, then: (app: HTMLElement) => void = () => undefined): () => void {
  return () => {
    app.textContent = ''
    app.insertAdjacentHTML('beforeend', markup)
    then(app)
  }
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand. The markup's
 * default value stays '', which is how the mount later sees that something was typed.
 */
function type(field: HTMLInputElement, value: string): void {
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

afterEach(() => {
  // stop() comes before the record is dropped, because the record holds the way to remove the
  // document's listener. After a mount the record is already gone, hence the optional call.
  window.quenrowStartMarkup?.stop()
  window.quenrowStartMarkup = undefined
  vi.useRealTimers()
})

describe('the first screen from the page', () => {
  it('shows the chosen screen in #app', () => {
    const app = page(home)
    showStartMarkup()
    expect(app.querySelector('main')?.className).toBe('home')
    expect(app.dataset.screen).toBe(home)
  })

  it.each([
    { case: 'no screen chosen', chosen: undefined },
    { case: 'a screen the page has no markup for', chosen: '/pages/ledger/index' },
  ])('leaves #app empty for $case', ({ chosen }) => {
    const app = page(chosen)
    showStartMarkup()
    expect(app.childNodes).toHaveLength(0)
    expect(app.dataset.screen).toBeUndefined()
  })

  it('taps the app control in the place of the one tapped on the markup, once the screen is shown', () => {
    vi.useFakeTimers()
    const app = page(home)
    showStartMarkup()
    const early = app.querySelectorAll('button')[1]
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    early.dispatchEvent(event)
    // Nothing of the markup acts: a link or a form would otherwise go off on its own.
    expect(event.defaultPrevented).toBe(true)
    const tapped = vi.fn()
    mountOnStartMarkup(home, drawAgain(app, homeMarkup, (drawn) => drawn.querySelectorAll('button')[1].addEventListener('click', tapped)))
    // The mount only schedules the tap; it arrives when the timer of 0 ms runs, after the screen's
    // own hooks.
    expect(tapped).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(window.quenrowStartMarkup).toBeUndefined()
  })

  it('hands the typed values and the focus to the app fields in the same places', () => {
    const app = page(login)
    showStartMarkup()
    const [phone, code] = app.querySelectorAll('input')
    type(phone, '13800138000')
    type(code, '1234')
    code.focus()
    // The listener on the new screen collects the bubbling input events, one for each field handed
    // over.
    const seen: string[] = []
    mountOnStartMarkup(
      login,
      drawAgain(app, loginMarkup, (drawn) => drawn.addEventListener('input', (event) => seen.push((event.target as HTMLInputElement).value))),
    )
    const [newPhone, newCode] = app.querySelectorAll('input')
    expect(newPhone).not.toBe(phone)
    expect([newPhone.value, newCode.value]).toEqual(['13800138000', '1234'])
    expect(seen).toEqual(['13800138000', '1234'])
    expect(document.activeElement).toBe(newCode)
  })

  it('taps nothing when the control in that place is another one', () => {
    vi.useFakeTimers()
    const app = page(home)
    showStartMarkup()
    app.querySelectorAll('button')[1].click()
    const tapped = vi.fn()
    // The second button still exists but reads 我的 instead of 赚钱, so the two do not match and the
    // kept tap is dropped.
    const other = '<main class="home"><button>首页</button><button>我的</button></main>'
    mountOnStartMarkup(home, drawAgain(app, other, (drawn) => drawn.addEventListener('click', tapped)))
    vi.advanceTimersByTime(0)
    expect(tapped).not.toHaveBeenCalled()
  })

  it('draws afresh, on an empty #app, when the app opened another screen than the markup shows', () => {
    const app = page(home)
    showStartMarkup()
    app.querySelector('button')!.click()
    // The check sits inside the mount because #app has to be empty at that moment, not just
    // afterwards.
    const mount = vi.fn(() => expect(app.childNodes).toHaveLength(0))
    mountOnStartMarkup(login, mount)
    expect(mount).toHaveBeenCalledTimes(1)
    expect(app.dataset.screen).toBeUndefined()
  })

  it('keeps no tap made outside the markup', () => {
    page(home)
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    outside.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
    expect(window.quenrowStartMarkup?.tapped).toBeUndefined()
  })
})
